// Development console: `npx tsx devserver/main.ts --port 8787 [--web]`.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import type { SeededCaregiverPin, ServerContext } from './context';
import { createPairingCode } from './routes/pairing';
import { seed } from './seed';
import { startDevServer } from './server';
import { newTestApiKey, TEST_API_KEY_ENV, TEST_API_KEY_HEADER } from './testApi';

const DEFAULT_PORT = 8787;
const REPO_ROOT = path.resolve(__dirname, '..');

function printPins(pins: SeededCaregiverPin[]): void {
  if (pins.length === 0) {
    console.info('PIN de démo : inconnus (base existante). Tapez « pins » pour en tirer de nouveaux.');
    return;
  }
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

function startWebApp(origin: string): ChildProcess {
  // Expo inlines EXPO_PUBLIC_* at bundle time, so the web app talks to this server.
  // Offline: this machine reaches no Expo service, and nothing should try.
  return spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'), ['start', '--web'], {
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
      port: { type: 'string', default: String(DEFAULT_PORT) },
      db: { type: 'string' },
      models: { type: 'string' },
      web: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      'test-api': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port invalide : ${values.port}`);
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
  });
  const { ctx } = server;
  console.info(`\nServeur de développement Orvane : ${server.origin}`);
  console.info(`Modèle de réveil attendu dans : ${ctx.modelsDir}`);
  if (testApiKey === undefined) console.info('API de test (/dev/) : absente (démarrez avec --test-api pour l’activer)');
  else if (givenKey) console.info(`API de test (/dev/) : active, clé prise dans ${TEST_API_KEY_ENV}`);
  else console.info(`API de test (/dev/) : active, en-tête ${TEST_API_KEY_HEADER} : ${testApiKey}`);
  printPins(ctx.dev.seedPins);
  printCode(ctx);
  console.info('Commandes : code (nouveau code), pins (nouveaux PIN), reset (nouvelles données), quit\n');

  let web: ChildProcess | null = values.web ? startWebApp(server.origin) : null;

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

main().catch((error: unknown) => {
  console.error('[DevServer] start failed', error);
  process.exit(1);
});
