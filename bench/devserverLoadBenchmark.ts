import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { newTestApiKey, TEST_API_KEY_ENV, TEST_API_KEY_HEADER } from '../devserver/testApi';
import { REPO_ROOT } from '../e2e/harness/webExport';
import type { Benchmark } from './benchmark';
import { percentile, runLoad, type LoadRequest } from './loadGenerator';

const CONNECTIONS = 50;
const WARM_UP_MS = 2000;
const DURATION_MS = 10_000;
// Far above what one machine sends in the time; only a bound in case the clock misbehaves.
const MAX_REQUESTS = 2_000_000;
const START_TIMEOUT_MS = 30_000;
const P99_MAX_MS = 50;
const MEMORY_MAX_RATIO = 1.2;

// What the home screen reads when it mounts, and the heartbeat every phone sends.
const HOME_AND_HEARTBEAT: LoadRequest[] = [
  { method: 'GET', path: '/api/v1/mobile/settings' },
  { method: 'GET', path: '/api/v1/contacts/callable/mobile' },
  { method: 'GET', path: '/api/v1/contacts/callable/mobile?emergency=true' },
  { method: 'GET', path: '/api/v1/admin/radios' },
  { method: 'GET', path: '/api/v1/mobile/agenda' },
  { method: 'POST', path: '/api/v1/mobile/heartbeat' },
];

interface RunningServer {
  child: ChildProcess;
  origin: string;
}

// The backend as `npm start` runs it, in a process of its own so that its memory is its own, on a file database.
async function startServer(dataDir: string, testApiKey: string): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'devserver', 'main.ts'),
      '--port',
      '0',
      '--test-api',
      '--quiet',
      '--db',
      path.join(dataDir, 'bench.sqlite'),
    ],
    { cwd: REPO_ROOT, env: { ...process.env, [TEST_API_KEY_ENV]: testApiKey }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the development backend did not start')), START_TIMEOUT_MS);
    child.once('exit', (code) => reject(new Error(`the development backend stopped (${code})`)));
    lines.on('line', (line) => {
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match?.[1] !== undefined && line.includes('Orvane')) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return { child, origin };
}

async function stopServer(server: RunningServer): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

async function residentKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (match?.[1] === undefined) throw new Error('no resident size in /proc');
  return Number(match[1]);
}

async function pairedToken(origin: string, testApiKey: string): Promise<string> {
  const code = (await (
    await fetch(`${origin}/dev/pairing-codes`, { method: 'POST', headers: { [TEST_API_KEY_HEADER]: testApiKey } })
  ).json()) as { data: { code: string } };
  const paired = await fetch(`${origin}/api/v1/mobile/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: code.data.code }),
  });
  const body = (await paired.json()) as { data?: { token?: string } };
  if (!paired.ok || body.data?.token === undefined) throw new Error(`pairing failed (${paired.status})`);
  return body.data.token;
}

export const devserverLoadBenchmark: Benchmark = {
  name: 'devserver load',
  description: `the home screen's reads and the heartbeat from ${CONNECTIONS} connections for ${DURATION_MS / 1000} s against the development backend (one run, after ${WARM_UP_MS / 1000} s of warm-up); memory is the server's resident size before and after`,
  singleRun: true,
  async run() {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-bench-server-'));
    const testApiKey = newTestApiKey();
    const server = await startServer(dataDir, testApiKey);
    try {
      const pid = server.child.pid;
      if (pid === undefined) throw new Error('the development backend has no process id');
      const token = await pairedToken(server.origin, testApiKey);
      const load = {
        origin: server.origin,
        headers: { Authorization: `Bearer ${token}` },
        requests: HOME_AND_HEARTBEAT,
        connections: CONNECTIONS,
        maxRequests: MAX_REQUESTS,
      };
      const atStart = await residentKb(pid);
      await runLoad({ ...load, durationMs: WARM_UP_MS });
      const before = await residentKb(pid);
      const result = await runLoad({ ...load, durationMs: DURATION_MS });
      const after = await residentKb(pid);
      return [
        { name: 'requests per second', unit: 'count', app: result.requests / (result.elapsedMs / 1000) },
        { name: 'failed requests', unit: 'count', app: result.failures, maxValue: 0 },
        { name: 'latency p50', unit: 'ms', app: percentile(result.latenciesMs, 0.5) },
        { name: 'latency p99', unit: 'ms', app: percentile(result.latenciesMs, 0.99), maxValue: P99_MAX_MS },
        // Shown only: the warm-up grows the heap to its working size once, which is no leak.
        { name: 'server memory at start', unit: 'KB', app: atStart },
        {
          name: 'server memory after (app) / before (baseline)',
          unit: 'KB',
          app: after,
          baseline: before,
          maxRatio: MEMORY_MAX_RATIO,
        },
      ];
    } finally {
      await stopServer(server);
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
