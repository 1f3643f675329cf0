// Development console: `npx tsx devserver/main.ts [--port N] [--web] [--web-port M] [--test-api]`.
// The ports may also come from ORVANE_PORT and ORVANE_WEB_PORT; the options win.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import type { SeededCaregiverPin, ServerContext } from './context';
import { createPairingCode } from './routes/pairing';
import { seed } from './seed';
import { startDevServer } from './server';
import { newTestApiKey, TEST_API_KEY_ENV, TEST_API_KEY_HEADER } from './testApi';

const DEFAULT_PORT = 8787;
const DEFAULT_WEB_PORT = 8081;
const REPO_ROOT = path.resolve(__dirname, '..');

function printPins(pins: SeededCaregiverPin[]): void {
  console.info('PIN de démo des soignants :');
  for (const pin of pins) console.info(`  ${`${pin.firstName} ${pin.lastName ?? ''}`.trim().padEnd(18)} ${pin.pin}`);
}

function printCode(ctx: ServerContext): void {
  const { code, expiresAt } = createPairingCode(ctx);
  console.info(`Code de jumelage : ${code} (valable jusqu'à ${new Date(expiresAt).toLocaleTimeString('fr-FR')})`);
}

// The PINs only exist in clear at the moment they are drawn, so a database kept from an earlier run gets new ones.
async function redrawPins(ctx: ServerContext): Promise<void> {
  const { hashPin, randomPin } = await import('./security');
  const caregivers = ctx.db
    .prepare('SELECT id, first_name, last_name FROM caregivers WHERE is_active = 1 ORDER BY rowid')
    .all() as { id: string; first_name: string; last_name: string | null }[];
  const pins: SeededCaregiverPin[] = [];
  for (const caregiver of caregivers) {
    const pin = randomPin();
    const hashed = await hashPin(pin);
    ctx.db
      .prepare('UPDATE caregivers SET pin_salt = ?, pin_hash = ? WHERE id = ?')
      .run(hashed.salt, hashed.hash, caregiver.id);
    pins.push({ caregiverId: caregiver.id, firstName: caregiver.first_name, lastName: caregiver.last_name, pin });
  }
  ctx.dev.seedPins = pins;
}

function startWebApp(origin: string, webPort: number): ChildProcess {
  // Expo inlines EXPO_PUBLIC_* at bundle time, so the web app talks to this server (the project's Metro cache is
  // keyed on those values). Offline: this machine reaches no Expo service, and nothing should try. Localhost:
  // Metro then listens on 127.0.0.1 alone, and the source is not served to the network.
  const args = ['start', '--web', '--localhost', '--port', String(webPort)];
  return spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_BACKEND_ORIGIN: origin },
    stdio: ['ignore', 'inherit', 'inherit'],
    // Its own process group, so that stopping it also stops what Expo starts.
    detached: true,
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.ORVANE_PORT || String(DEFAULT_PORT) },
      'web-port': { type: 'string', default: process.env.ORVANE_WEB_PORT || String(DEFAULT_WEB_PORT) },
      db: { type: 'string' },
      models: { type: 'string' },
      web: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      'test-api': { type: 'boolean', default: false },
    },
  });
  const port = readPort(values.port, '--port');
  const webPort = readPort(values['web-port'], '--web-port');
  if (values.web) await ensurePortFree(webPort, '--web-port');
  // The key is printed only when drawn here: one taken from the environment is already known to its owner.
  const givenKey = process.env[TEST_API_KEY_ENV];
  const testApiKey = values['test-api'] ? givenKey || newTestApiKey() : undefined;
  const server = await startDevServer({
    port,
    dbPath: values.db,
    modelsDir: values.models,
    mode: 'development',
    quiet: values.quiet,
    testApiKey,
  }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`le port ${port} est déjà pris (une autre copie ?) : choisissez-en un autre avec --port N`);
    }
    throw error;
  });
  const { ctx } = server;
  // The PINs exist in clear only when drawn: each start draws new ones, so the console always has them.
  if (server.seeded === null) await redrawPins(ctx);
  console.info(`\nServeur de développement Orvane : ${server.origin}`);
  console.info(`Modèle de réveil attendu dans : ${ctx.modelsDir}`);
  if (testApiKey === undefined) console.info('API de test (/dev/) : absente (démarrez avec --test-api pour l’activer)');
  else if (givenKey) console.info(`API de test (/dev/) : active, clé prise dans ${TEST_API_KEY_ENV}`);
  else console.info(`API de test (/dev/) : active, en-tête ${TEST_API_KEY_HEADER} : ${testApiKey}`);
  printPins(ctx.dev.seedPins);
  printCode(ctx);
  console.info('Commandes : code (nouveau code), pins (nouveaux PIN), reset (nouvelles données), quit\n');

  let web: ChildProcess | null = values.web ? startWebApp(server.origin, webPort) : null;
  if (web !== null) console.info(`Application web : http://127.0.0.1:${webPort} (serveur ${server.origin})\n`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (web !== null && web.exitCode === null && web.pid !== undefined) process.kill(-web.pid, 'SIGTERM');
    web = null;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  const console_ = createInterface({ input: process.stdin });
  console_.on('line', (line) => {
    const command = line.trim().toLowerCase();
    const run = async (): Promise<void> => {
      if (command === 'code') printCode(ctx);
      else if (command === 'pins') {
        await redrawPins(ctx);
        printPins(ctx.dev.seedPins);
      } else if (command === 'reset') {
        ctx.realtime.closeAll(1012, 'server_reset');
        printPins((await seed(ctx)).caregivers);
        printCode(ctx);
      } else if (command === 'quit' || command === 'exit') await stop();
      else if (command !== '') console.info('Commandes : code, pins, reset, quit');
    };
    run().catch((error: unknown) => console.warn('[DevServer] command failed', error));
  });
  // Without a terminal (a script, CI), the server keeps running until it is stopped.
  console_.on('close', () => undefined);
}

// Expo would otherwise move to another port on its own, and the address printed here would be wrong.
function ensurePortFree(port: number, option: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`le port ${port} est déjà pris (une autre copie ?) : choisissez-en un autre avec ${option} N`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

function readPort(text: string | undefined, option: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${option} invalide : ${text}`);
  return port;
}

main().catch((error: unknown) => {
  console.error('[DevServer] start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
