// The console as a developer starts it: a process of its own, read from what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { TEST_API_KEY_ENV, TEST_API_KEY_HEADER } from './testApi';

const MAIN = path.join(__dirname, 'main.ts');
const TSX = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs');
const READY = /^Commandes :/m;

interface Console {
  child: ChildProcess;
  output: () => string;
  // Everything printed up to the command list, or up to the exit.
  ready: Promise<{ text: string; code: number | null }>;
}

function startConsole(args: string[], env: NodeJS.ProcessEnv = {}): Console {
  const child = spawn(process.execPath, ['--import', TSX, MAIN, ...args], {
    env: { ...process.env, [TEST_API_KEY_ENV]: '', ORVANE_PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const ready = new Promise<{ text: string; code: number | null }>((resolve) => {
    const seen = (chunk: Buffer) => {
      text += chunk.toString();
      if (READY.test(text)) resolve({ text, code: null });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => resolve({ text, code }));
  });
  return { child, output: () => text, ready };
}

async function stop(running: Console): Promise<void> {
  if (running.child.exitCode !== null) return;
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await exited;
}

function pinsOf(text: string): string[] {
  return [...text.matchAll(/^ {2}\S.*?\s(\d{4})$/gm)].map((match) => match[1] ?? '');
}

function originOf(text: string): string {
  const origin = /Orvane : (http:\/\/127\.0\.0\.1:\d+)/.exec(text)?.[1];
  if (origin === undefined) throw new Error(`no origin in:\n${text}`);
  return origin;
}

let dataDir: string;
const running: Console[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-console-'));
});
afterEach(async () => {
  await Promise.all(running.splice(0).map(stop));
  rmSync(dataDir, { recursive: true, force: true });
});

function launch(args: string[], env?: NodeJS.ProcessEnv): Console {
  const started = startConsole(['--port', '0', '--db', path.join(dataDir, 'dev.sqlite'), ...args], env);
  running.push(started);
  return started;
}

describe('the development console', () => {
  it('prints new demo PINs at every start, the database kept, the ones the backend holds', async () => {
    const first = await launch([]).ready;
    await Promise.all(running.splice(0).map(stop));
    const second = await launch(['--test-api'], { [TEST_API_KEY_ENV]: 'cle-de-test' }).ready;
    expect(pinsOf(first.text)).toHaveLength(3);
    expect(pinsOf(second.text)).toHaveLength(3);
    expect(pinsOf(second.text)).not.toEqual(pinsOf(first.text));
    const seed = await fetch(`${originOf(second.text)}/dev/seed`, {
      headers: { [TEST_API_KEY_HEADER]: 'cle-de-test' },
    });
    const { data } = (await seed.json()) as { data: { caregivers: { pin: string }[] } };
    expect(data.caregivers.map((caregiver) => caregiver.pin)).toEqual(pinsOf(second.text));
  }, 30000);

  it('has no test API without --test-api, and prints the key it draws when none is given', async () => {
    const plain = await launch([]).ready;
    expect(plain.text).toContain('API de test (/dev/) : absente');
    expect((await fetch(`${originOf(plain.text)}/dev/seed`)).status).toBe(404);

    const drawn = await launch(['--test-api', '--db', path.join(dataDir, 'other.sqlite')]).ready;
    const key = new RegExp(`${TEST_API_KEY_HEADER} : (\\S+)`).exec(drawn.text)?.[1] ?? '';
    expect(key.length).toBeGreaterThanOrEqual(32);
    const origin = originOf(drawn.text);
    expect((await fetch(`${origin}/dev/seed`)).status).toBe(401);
    expect((await fetch(`${origin}/dev/seed`, { headers: { [TEST_API_KEY_HEADER]: key } })).status).toBe(200);
  }, 30000);

  it('stops with a message naming the option when its port is taken', async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const refused = await launch(['--port', String(port)]).ready;
      expect(refused.code).toBe(1);
      expect(refused.text).toContain(`le port ${port} est déjà pris`);
      expect(refused.text).toContain('--port N');
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 30000);
});
