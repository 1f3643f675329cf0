// Attacks on the development backend, each followed by proof that the server and its data came through.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { startDevServer } from './server';
import { TEST_API_KEY_HEADER } from './testApi';
import { startTestBackend, type TestBackend } from './testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterAll(() => backend.close());

function wrongPin(pin: string): string {
  return pin === '0000' ? '1111' : '0000';
}

function auth(caregiverId: string, pin: string) {
  return backend.call('POST', '/api/v1/mobile/caregiver/auth', { token, body: { caregiverId, pin } });
}

function failuresOf(caregiverId: string): number {
  const row = backend.server.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM pin_failures WHERE caregiver_id = ?')
    .get(caregiverId) as { n: number };
  return row.n;
}

// The server still answers the phone, and the seeded data is all there.
async function expectIntact(): Promise<void> {
  expect((await backend.call('GET', '/api/v1/mobile/settings', { token })).status).toBe(200);
  const caregivers = await backend.call<unknown[]>('GET', '/api/v1/mobile/caregiver/active', { token });
  expect(caregivers.body.data).toHaveLength(3);
}

describe('a parallel burst of PINs', () => {
  beforeEach(() => backend.server.ctx.db.prepare('DELETE FROM pin_failures').run());

  it.each([
    [3, false],
    [6, false],
    [40, false],
    [200, false],
    [4, true],
    [30, true],
  ])('of %i wrong PINs (and the right one: %s) has at most 5 compared', async (wrong, withRight) => {
    const seeded = backend.seedPins()[1];
    if (seeded === undefined) throw new Error('no caregiver');
    const pins = Array.from({ length: wrong }, () => wrongPin(seeded.pin));
    if (withRight) pins.splice(Math.floor(wrong / 2), 0, seeded.pin);
    const statuses = (await Promise.all(pins.map((pin) => auth(seeded.caregiverId, pin)))).map(({ status }) => status);

    const compared = statuses.filter((status) => status !== 429);
    expect(compared).toHaveLength(Math.min(pins.length, 5));
    expect(statuses.filter((status) => status === 429)).toHaveLength(Math.max(pins.length - 5, 0));
    // Under the limit the right PIN is always among those compared, and it opens the session.
    if (withRight && pins.length <= 5) expect(statuses).toContain(200);
    if (!withRight && wrong >= 5) expect((await auth(seeded.caregiverId, seeded.pin)).status).toBe(429);
    await expectIntact();
  });

  it('lets a success clear only the failures recorded before it', async () => {
    const seeded = backend.seedPins()[2];
    if (seeded === undefined) throw new Error('no caregiver');
    await auth(seeded.caregiverId, wrongPin(seeded.pin));
    const right = auth(seeded.caregiverId, seeded.pin);
    // The right attempt is counted as soon as it arrives; the wrong ones sent then come after it.
    while (failuresOf(seeded.caregiverId) < 2) await new Promise((resolve) => setImmediate(resolve));
    const racing = [auth(seeded.caregiverId, wrongPin(seeded.pin)), auth(seeded.caregiverId, wrongPin(seeded.pin))];
    expect((await right).status).toBe(200);
    expect((await Promise.all(racing)).map(({ status }) => status)).toEqual([401, 401]);
    expect(failuresOf(seeded.caregiverId)).toBe(2);
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// Plain HTTP, so that the Host header and the body are exactly what an attacker would send.
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
  origin = backend.server.origin,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, { method, headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the test-control API', () => {
  const rebound = 'evil.example:8787';

  it.each([
    ['a cross-origin simple request', () => ({ Origin: 'https://evil.example', 'Content-Type': 'text/plain' })],
    ['a request with the key but another Host', (key: string) => ({ Host: rebound, [TEST_API_KEY_HEADER]: key })],
    [
      'a request with a wrong key',
      () => ({ [TEST_API_KEY_HEADER]: 'not-the-key', 'Content-Type': 'application/json' }),
    ],
    ['a request without the key', () => ({ 'Content-Type': 'application/json' })],
  ])('refuses %s to reset the data, and grants no origin', async (_case, headers) => {
    const caregivers = backend.seedPins().map((seeded) => seeded.caregiverId);
    const answer = await raw('POST', '/dev/reset', headers(backend.testApiKey), '');
    expect([401, 403]).toContain(answer.status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // A reset would have unpaired the phone and drawn new caregivers.
    await expectIntact();
    expect(backend.seedPins().map((seeded) => seeded.caregiverId)).toEqual(caregivers);
  });

  it.each([
    ['a rebound name', rebound],
    ['a loopback address on a rebound name', '127.0.0.1.evil.example'],
    ['a name that starts like localhost', 'localhost.evil.example'],
  ])('refuses the demo PINs to %s, key or not', async (_case, host) => {
    const answer = await raw('GET', '/dev/seed', { Host: host, [TEST_API_KEY_HEADER]: backend.testApiKey });
    expect(answer.status).toBe(403);
    for (const seeded of backend.seedPins()) expect(answer.body).not.toContain(seeded.caregiverId);
    await expectIntact();
  });

  it('serves the mobile API to loopback names only', async () => {
    const headers = { Authorization: `Bearer ${token}` };
    expect((await raw('GET', '/api/v1/mobile/settings', { ...headers, Host: rebound })).status).toBe(403);
    expect((await raw('GET', '/api/v1/mobile/settings', { ...headers, Host: 'localhost:1' })).status).toBe(200);
  });

  it('refuses the realtime upgrade from a rebound name', async () => {
    const socket = new WebSocket(`${backend.server.origin.replace('http', 'ws')}/realtime?token=${token}`, {
      headers: { Host: rebound },
    });
    const status = await new Promise<number>((resolve) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
      socket.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
    expect(backend.server.ctx.realtime.openCount()).toBe(0);
  });

  it.each([
    ['text', 'text/plain', '{"offsetMs":1}'],
    ['a form', 'application/x-www-form-urlencoded', 'offsetMs=1'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
  ])('takes JSON only, refusing %s', async (_case, type, body) => {
    const answer = await raw(
      'POST',
      '/dev/clock',
      {
        'Content-Type': type,
        [TEST_API_KEY_HEADER]: backend.testApiKey,
      },
      body,
    );
    expect(answer.status).toBe(415);
    await expectIntact();
  });

  it('takes an empty body where it needs none', async () => {
    const answer = await raw('POST', '/dev/pairing-codes', { [TEST_API_KEY_HEADER]: backend.testApiKey });
    expect(answer.status).toBe(201);
  });

  it('is absent from a server started without a key, which still has the SMS line', async () => {
    const plain = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true });
    try {
      for (const [method, path] of [
        ['POST', '/dev/reset'],
        ['GET', '/dev/seed'],
        ['GET', '/dev/sms'],
        ['POST', '/dev/pairing-codes'],
      ] as const) {
        const answer = await raw(method, path, { [TEST_API_KEY_HEADER]: 'anything' }, undefined, plain.origin);
        expect(answer.status).toBe(404);
      }
      expect((await raw('POST', '/dev/sms', { 'Content-Type': 'application/json' }, '{}', plain.origin)).status).toBe(
        401,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('the simulated SMS line', () => {
  const text = JSON.stringify({ phone: '+33639980001', message: 'Coucou' });

  it.each([
    ['no token', {}],
    ['a forged token', { Authorization: 'Bearer a.b.c' }],
  ])('refuses a text with %s', async (_case, headers) => {
    const answer = await raw('POST', '/dev/sms', { ...headers, 'Content-Type': 'application/json' }, text);
    expect(answer.status).toBe(401);
    expect((await backend.call<unknown[]>('GET', '/dev/sms')).body.data).toEqual([]);
  });

  it('takes a text with the device token and no test key, and keeps reading it for the test API', async () => {
    const answer = await raw(
      'POST',
      '/dev/sms',
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      text,
    );
    expect(answer.status).toBe(201);
    expect((await raw('GET', '/dev/sms', { Authorization: `Bearer ${token}` })).status).toBe(401);
    expect((await backend.call<unknown[]>('GET', '/dev/sms')).body.data).toHaveLength(1);
    expect((await backend.call('DELETE', '/dev/sms')).status).toBe(200);
  });
});

describe('request bodies', () => {
  const NINE_MB = 9 * 1024 * 1024;

  // Only the first kilobyte is ever sent: an answer then proves the server judged the size before reading.
  function announceLargeBody(path: string, type: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${backend.server.origin}${path}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          [TEST_API_KEY_HEADER]: backend.testApiKey,
          'Content-Type': type,
          'Content-Length': String(NINE_MB),
        },
      });
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
      request.write(Buffer.alloc(1024, 0x20));
    });
  }

  it.each([
    ['the shopping list', '/api/v1/mobile/shopping', 'application/json'],
    ['the audio upload', '/api/v1/mobile/ai/transcribe', 'multipart/form-data; boundary=x'],
    ['the SMS line', '/dev/sms', 'application/json'],
    ['the test API', '/dev/faults', 'application/json'],
  ])('refuses 9 MB to %s with 413 before reading them', async (_case, path, type) => {
    expect(await announceLargeBody(path, type)).toBe(413);
    await expectIntact();
  });

  it('refuses 9 MB sent without a length, and keeps none of it in the log', async () => {
    await backend.call('DELETE', '/dev/requests');
    const answer = await raw(
      'POST',
      '/api/v1/mobile/shopping',
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      JSON.stringify({ items: ['x'.repeat(NINE_MB)] }),
    );
    expect(answer.status).toBe(413);
    const log = await raw('GET', '/dev/requests', { [TEST_API_KEY_HEADER]: backend.testApiKey });
    expect(log.status).toBe(200);
    expect(log.body.length).toBeLessThan(4096);
    await expectIntact();
  });

  it('refuses a body nested 5,000 deep, and the log still reads', async () => {
    const deep = `{"category":"repas","text":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const answer = await raw(
      'POST',
      '/api/v1/mobile/caregiver/activity-log',
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      deep,
    );
    expect(answer.status).toBe(400);
    expect((await backend.call('GET', '/dev/requests')).status).toBe(200);
    await expectIntact();
  });

  it('keeps at most 4 KB of a long body in the log', async () => {
    await backend.call('DELETE', '/dev/requests');
    const { sessionToken } = await backend.signIn(token, 0);
    await backend.call('POST', '/api/v1/mobile/caregiver/activity-log', {
      token,
      caregiverSession: sessionToken,
      body: { category: 'autre', text: 'x'.repeat(50_000), inputMode: 'manual' },
    });
    const log = await backend.call<{ path: string; body: { truncatedJson?: string } }[]>('GET', '/dev/requests');
    const entry = log.body.data.find((logged) => logged.path === '/api/v1/mobile/caregiver/activity-log');
    expect(entry?.body.truncatedJson?.length).toBe(4096);
    expect(entry?.body.truncatedJson?.startsWith('{"category":"autre","text":"xxx')).toBe(true);
  });
});

describe('the realtime socket', () => {
  interface Socket {
    socket: WebSocket;
    events: { type: string; error?: { message: string } }[];
    closed: Promise<{ code: number; reason: string }>;
  }

  async function connect(sessionToken: string): Promise<Socket> {
    const socket = new WebSocket(
      `${backend.server.origin.replace('http', 'ws')}/realtime?token=${encodeURIComponent(sessionToken)}`,
    );
    const events: Socket['events'] = [];
    socket.on('message', (data: Buffer) => events.push(JSON.parse(data.toString('utf8')) as Socket['events'][number]));
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('open', resolve));
    return { socket, events, closed };
  }

  async function answersAsBefore(): Promise<void> {
    const probe = await connect(token);
    probe.socket.send(JSON.stringify({ type: 'input_audio_buffer.commit' }));
    while (!probe.events.some((event) => event.type === 'input_audio_buffer.committed')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    probe.socket.close(1000, 'client_close');
    await probe.closed;
    await expectIntact();
  }

  it('closes a socket that sends a 10 MB frame, and keeps serving', async () => {
    const sender = await connect(token);
    sender.socket.send(JSON.stringify({ type: 'input_audio_buffer.append', audio: 'A'.repeat(10 * 1024 * 1024) }));
    expect((await sender.closed).code).toBe(1009);
    expect(backend.server.ctx.dev.realtimeEvents).toEqual([]);
    await answersAsBefore();
  });

  it('keeps three sockets per token, closing the oldest with 4000 for a fourth', async () => {
    const other = await connect(await backend.pair());
    const first = await connect(token);
    const rest = [await connect(token), await connect(token)];
    expect(backend.server.ctx.realtime.openCount()).toBe(4);
    const fourth = await connect(token);
    expect(await first.closed).toEqual({ code: 4000, reason: 'too_many_sessions' });
    for (const kept of [...rest, fourth, other]) expect(kept.socket.readyState).toBe(WebSocket.OPEN);
    expect(backend.server.ctx.realtime.openCount()).toBe(4);
    for (const kept of [...rest, fourth, other]) {
      kept.socket.close(1000, 'client_close');
      await kept.closed;
    }
    await answersAsBefore();
  });

  it('answers an unknown type with a short error that does not repeat it', async () => {
    const client = await connect(token);
    const type = `<script>${'x'.repeat(5000)}</script>`;
    client.socket.send(JSON.stringify({ type }));
    while (client.events.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const error = client.events[1];
    expect(error?.type).toBe('error');
    expect(error?.error?.message.length).toBeLessThan(80);
    expect(JSON.stringify(error)).not.toContain('script');
    client.socket.close(1000, 'client_close');
    await client.closed;
  });
});

describe('token signatures', () => {
  // The last of the 43 characters of a 32-byte signature carries 4 bits and 2 unused ones.
  function flipUnusedBits(sessionToken: string): string {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(sessionToken.slice(-1));
    return `${sessionToken.slice(0, -1)}${alphabet[last ^ 0b01]}`;
  }

  it.each([
    ['with padding appended', (t: string) => `${t}=`],
    ['with a stray character inserted', (t: string) => `${t.slice(0, -5)}!${t.slice(-5)}`],
    ['with a blank inserted', (t: string) => `${t.slice(0, -5)} ${t.slice(-5)}`],
    ['with the unused bits of its last character flipped', flipUnusedBits],
  ])('refuses the token re-spelt %s, and the token itself still works', async (_case, respell) => {
    const respelt = respell(token);
    expect(respelt).not.toBe(token);
    expect(Buffer.from(respelt.split('.')[2] ?? '', 'base64url')).toEqual(
      Buffer.from(token.split('.')[2] ?? '', 'base64url'),
    );
    expect((await backend.call('GET', '/api/v1/mobile/settings', { token: respelt })).status).toBe(401);
    const socket = new WebSocket(
      `${backend.server.origin.replace('http', 'ws')}/realtime?token=${encodeURIComponent(respelt)}`,
    );
    const closed = await new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    expect(closed).toBe(1008);
    await expectIntact();
  });
});

describe('the data folder', () => {
  it('is closed to other users, and so are the database and its journals', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orvane-data-'));
    const dbPath = path.join(root, 'data', 'orvane-dev.sqlite');
    const server = await startDevServer({ port: 0, dbPath, quiet: true });
    try {
      expect(statSync(path.dirname(dbPath)).mode & 0o777).toBe(0o700);
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect(statSync(file).mode & 0o777).toBe(0o600);
      expect((await fetch(`${server.origin}/api/v1/mobile/settings`)).status).toBe(401);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
