import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDevServer } from '../../devserver/server';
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

// The development backend on a free loopback port, with a fresh in-memory database for each run.
async function startBackend(): Promise<Backend> {
  const server = await startDevServer({ port: 0, dbPath: ':memory:', mode: 'test', quiet: true });
  return { origin: server.origin, stop: () => server.close() };
}
