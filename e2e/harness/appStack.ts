import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDevServer } from '../../devserver/server';
import { newTestApiKey, TEST_API_KEY_ENV } from '../../devserver/testApi';
import { fixtureModelArchive, MISMATCHED_MODEL_DIGEST, sha256Hex, writeModelsDir } from './modelFixture';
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
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-e2e-'));
  let backend: Backend | undefined;
  let server: StaticServer | undefined;
  try {
    const archive = fixtureModelArchive();
    // A wrong expected digest would make the download journey pass for the wrong reason.
    if (sha256Hex(archive) === MISMATCHED_MODEL_DIGEST) throw new Error('the fixture archive has the expected digest');
    backend = await startBackend(await writeModelsDir(path.join(workDir, 'models'), archive));
    const exportDir = await exportWeb({
      projectRoot: REPO_ROOT,
      outputDir: path.join(workDir, 'web'),
      backendOrigin: backend.origin,
      // One build serves every journey: none of the others reaches the digest check.
      publicEnv: { EXPO_PUBLIC_VOSK_MODEL_SHA256: MISMATCHED_MODEL_DIGEST },
    });
    server = await startStaticServer(exportDir);
    const staticServer = server;
    const runningBackend = backend;
    return {
      appOrigin: staticServer.origin,
      backendOrigin: runningBackend.origin,
      exportDir,
      stop: async () => {
        await staticServer.close();
        await runningBackend.stop();
        await rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await backend?.stop();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

// The development backend on a free loopback port, with a fresh in-memory database for each run and its test
// API on. The key goes into the environment, where the test files (run in workers started later) find it.
async function startBackend(modelsDir: string): Promise<Backend> {
  const testApiKey = process.env[TEST_API_KEY_ENV] || newTestApiKey();
  process.env[TEST_API_KEY_ENV] = testApiKey;
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    mode: 'test',
    quiet: true,
    modelsDir,
    testApiKey,
  });
  return { origin: server.origin, stop: () => server.close() };
}
