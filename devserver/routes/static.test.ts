import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDevServer, type DevServer } from '../server';
import { MODEL_ARCHIVE_NAME } from './static';

let modelsDir: string;
let server: DevServer;

beforeAll(async () => {
  modelsDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-models-'));
  server = await startDevServer({ port: 0, dbPath: ':memory:', mode: 'test', quiet: true, modelsDir });
});
afterAll(async () => {
  await server.close();
  await rm(modelsDir, { recursive: true, force: true });
});

const MODEL_URL = `/static/${MODEL_ARCHIVE_NAME}`;

describe('wake-word model archive', () => {
  it('answers 404 while the archive is absent', async () => {
    const answer = await fetch(`${server.origin}${MODEL_URL}`);
    expect(answer.status).toBe(404);
    expect(((await answer.json()) as { success: boolean }).success).toBe(false);
  });

  it('serves the archive whole, with its Content-Length, to GET and HEAD', async () => {
    const content = Buffer.alloc(256 * 1024 + 17, 0x5a);
    await writeFile(path.join(modelsDir, MODEL_ARCHIVE_NAME), content);
    const answer = await fetch(`${server.origin}${MODEL_URL}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe(String(content.length));
    expect(Buffer.from(await answer.arrayBuffer()).equals(content)).toBe(true);

    const head = await fetch(`${server.origin}${MODEL_URL}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(content.length));
  });

  it('serves nothing else from the models folder', async () => {
    await writeFile(path.join(modelsDir, 'secret.txt'), 'x');
    for (const probe of [
      '/static/secret.txt',
      '/static/..%2Fsecret.txt',
      `/static/${MODEL_ARCHIVE_NAME}/../secret.txt`,
    ]) {
      expect((await fetch(`${server.origin}${probe}`)).status).toBe(404);
    }
  });
});
