import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { ServerContext } from '../context';
import { notFound } from '../http';

export const MODEL_ARCHIVE_NAME = 'vosk-model-small-fr-0.22.zip';

// The wake-word model archive, served from the models folder where a developer put it.
export function registerStaticRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`/static/${MODEL_ARCHIVE_NAME}`, async (_request, reply) => {
    const file = path.join(ctx.modelsDir, MODEL_ARCHIVE_NAME);
    const info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) {
      throw notFound(`Archive du modèle absente : placez ${MODEL_ARCHIVE_NAME} dans le dossier des modèles.`);
    }
    return reply
      .type('application/zip')
      .header('Content-Length', String(info.size))
      .header('Cache-Control', 'no-store')
      .send(createReadStream(file));
  });
}
