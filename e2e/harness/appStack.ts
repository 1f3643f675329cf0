import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from './staticServer';
import { exportWeb, REPO_ROOT } from './webExport';

// Everything a journey runs against: the app's web export on a local server and the backend it was built for.
export interface AppStack {
  appOrigin: string;
  backendOrigin: string;
  exportDir: string;
  stop(): Promise<void>;
}

interface Backend {
  origin: string;
  stop(): Promise<void>;
}

export async function startAppStack(): Promise<AppStack> {
  const backend = await startBackend();
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-e2e-'));
  let server: StaticServer | undefined;
  try {
    const exportDir = await exportWeb({
      projectRoot: REPO_ROOT,
      outputDir: path.join(workDir, 'web'),
      backendOrigin: backend.origin,
    });
    server = await startStaticServer(exportDir);
    const staticServer = server;
    return {
      appOrigin: staticServer.origin,
      backendOrigin: backend.origin,
      exportDir,
      stop: async () => {
        await staticServer.close();
        await backend.stop();
        await rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await backend.stop();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

// The journeys so far need no backend: the build points at a port nobody listens on, so a stray request
// fails at once instead of reaching something else. The development backend replaces this with one call,
// startDevServer({ port: 0, dbPath: ':memory:', mode: 'test' }).
async function startBackend(): Promise<Backend> {
  const port = await unusedPort();
  return { origin: `http://127.0.0.1:${port}`, stop: () => Promise.resolve() };
}

export function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
