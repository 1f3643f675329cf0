import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import type { ServerContext } from '../context';
import { badRequest, ok } from '../http';

interface ContactRow {
  id: string;
  usage_name: string;
  first_name: string;
  last_name: string;
  phone: string;
  is_emergency: number;
}

interface RadioRow {
  id: string;
  name: string;
  stream_url: string;
  is_active: number;
}

export function contactRecord(row: ContactRow) {
  return {
    id: row.id,
    usageName: row.usage_name,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone,
    isEmergency: row.is_emergency === 1,
  };
}

export function listContacts(ctx: ServerContext, personId: string, emergencyOnly: boolean) {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM contacts WHERE person_id = ? ${emergencyOnly ? 'AND is_emergency = 1' : ''} ORDER BY position`,
    )
    .all(personId) as ContactRow[];
  return rows.map(contactRecord);
}

// Streams of this server are stored as paths, so they follow the port the server happens to listen on.
export function absoluteStreamUrl(ctx: ServerContext, streamUrl: string): string {
  return streamUrl.startsWith('/') ? `${ctx.origin}${streamUrl}` : streamUrl;
}

export function listRadios(ctx: ServerContext, personId: string) {
  const rows = ctx.db.prepare('SELECT * FROM radios WHERE person_id = ? ORDER BY position').all(personId) as RadioRow[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    streamUrl: absoluteStreamUrl(ctx, row.stream_url),
    isActive: row.is_active === 1,
  }));
}

export function registerContactRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.get('/contacts/callable/mobile', { preHandler: device }, (request) => {
    const { emergency } = request.query as { emergency?: string };
    if (emergency !== undefined && emergency !== 'true' && emergency !== 'false') {
      throw badRequest('Le paramètre emergency doit valoir true ou false.');
    }
    return ok(listContacts(ctx, requireDevice(request).personId, emergency === 'true'));
  });

  api.get('/admin/radios', { preHandler: device }, (request) => ok(listRadios(ctx, requireDevice(request).personId)));
}
