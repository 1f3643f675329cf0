import { request as httpRequest } from 'node:http';

import { ANY_TEXT, startTestBackend, type TestBackend } from './testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterEach(async () => {
  await backend.call('DELETE', '/dev/faults');
});
afterAll(() => backend.close());

describe('CORS for the web app on another loopback origin', () => {
  it.each(['http://127.0.0.1:19006', 'http://localhost:8081'])('answers the preflight from %s', async (origin) => {
    const answer = await fetch(`${backend.server.origin}/api/v1/mobile/caregiver/messages`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-caregiver-session',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'content-type', 'x-caregiver-session']) expect(allowed).toContain(header);
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('exposes the renewal header on real answers', async () => {
    const answer = await fetch(`${backend.server.origin}/api/v1/mobile/settings`, {
      headers: { Origin: 'http://127.0.0.1:19006', Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
    expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain(
      'x-caregiver-session-refreshed',
    );
  });

  it('grants nothing to an origin off this machine', async () => {
    const answer = await fetch(`${backend.server.origin}/api/v1/mobile/settings`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://example.org', 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('faults', () => {
  it('makes a route answer a given status and body a given number of times', async () => {
    await backend.call('POST', '/dev/faults', {
      body: {
        method: 'GET',
        path: '/api/v1/mobile/agenda',
        status: 503,
        body: { success: false, error: 'clé IA absente' },
        times: 2,
      },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await backend.call('GET', '/api/v1/mobile/agenda', { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches a route by its pattern, and delays before the normal answer', async () => {
    await backend.call('POST', '/dev/faults', { body: { path: '/api/v1/mobile/shopping/items/:id', status: 500 } });
    expect((await backend.call('PATCH', '/api/v1/mobile/shopping/items/anything', { token })).status).toBe(500);
    await backend.call('DELETE', '/dev/faults');
    await backend.call('POST', '/dev/faults', { body: { path: '/api/v1/mobile/heartbeat', delayMs: 150, times: 1 } });
    const started = Date.now();
    expect((await backend.call('POST', '/api/v1/mobile/heartbeat', { token })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('drops the connection without an answer', async () => {
    await backend.call('POST', '/dev/faults', { body: { path: '/api/v1/mobile/sos', drop: true, times: 1 } });
    await expect(
      backend.call('POST', '/api/v1/mobile/sos', { token, body: { triggerMode: 'button' } }),
    ).rejects.toThrow();
    expect((await backend.call('POST', '/api/v1/mobile/sos', { token, body: { triggerMode: 'button' } })).status).toBe(
      201,
    );
  });

  it('holds a request without an answer until the faults are cleared, then drops its connection', async () => {
    await backend.call('POST', '/dev/faults', { body: { path: '/api/v1/mobile/sos', hang: true } });
    let settled = false;
    const held = backend.call('POST', '/api/v1/mobile/sos', { token, body: { triggerMode: 'button' } }).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    expect(backend.server.ctx.dev.requests.filter((logged) => logged.path === '/api/v1/mobile/sos')).not.toHaveLength(
      0,
    );
    await backend.call('DELETE', '/dev/faults');
    await expect(held).rejects.toThrow();
  });

  it('stands for the whole API with a path ending in "*"', async () => {
    await backend.call('POST', '/dev/faults', { body: { path: '/api/v1/*', status: 502 } });
    expect((await backend.call('GET', '/api/v1/mobile/agenda', { token })).status).toBe(502);
    expect((await backend.call('POST', '/api/v1/mobile/heartbeat', { token })).status).toBe(502);
    expect((await backend.call('GET', '/dev/sms')).status).toBe(200);
  });

  it('can make the simulated SMS line refuse a text, which then never arrives', async () => {
    await backend.call('POST', '/dev/faults', { body: { method: 'POST', path: '/dev/sms', status: 503, times: 1 } });
    const refused = await backend.call('POST', '/dev/sms', { token, body: { phone: '+33639980001', message: 'Un' } });
    const taken = await backend.call('POST', '/dev/sms', { token, body: { phone: '+33639980001', message: 'Deux' } });
    expect([refused.status, taken.status]).toEqual([503, 201]);
    const line = await backend.call<{ phone: string; message: string; receivedAt: string }[]>('GET', '/dev/sms');
    expect(line.body.data.map((sms) => sms.message)).toEqual(['Deux']);
    expect(line.body.data[0]?.receivedAt).toEqual(new Date(line.body.data[0]?.receivedAt ?? '').toISOString());
  });

  it.each([
    ['no path', { status: 500 }],
    ['a path of the test control', { path: '/dev/faults', status: 500 }],
    ['nothing to do', { path: '/api/v1/mobile/agenda' }],
  ])('refuses a fault with %s', async (_case, body) => {
    expect((await backend.call('POST', '/dev/faults', { body })).status).toBe(400);
  });
});

describe('request log', () => {
  it('records what the app sent, with both session tokens and the PIN redacted', async () => {
    await backend.call('DELETE', '/dev/requests');
    const { sessionToken } = await backend.signIn(token, 0);
    await backend.call('POST', '/api/v1/mobile/caregiver/activity-log', {
      token,
      caregiverSession: sessionToken,
      body: { category: 'repas', text: 'Soupe', inputMode: 'manual' },
    });
    await backend.call('GET', '/api/v1/mobile/settings', { token: 'forged.token.value' });
    const log = await backend.call<
      { method: string; path: string; bearer: string; headers: Record<string, string>; body: unknown; status: number }[]
    >('GET', '/dev/requests');
    const text = JSON.stringify(log.body.data);
    expect(text).not.toContain(token);
    expect(text).not.toContain(sessionToken);
    expect(log.body.data.find((logged) => logged.path === '/api/v1/mobile/caregiver/auth')?.body).toMatchObject({
      pin: '[redacted]',
    });
    const entry = log.body.data.find((logged) => logged.path === '/api/v1/mobile/caregiver/activity-log');
    expect(entry).toMatchObject({
      method: 'POST',
      bearer: 'valid',
      status: 201,
      body: { category: 'repas', text: 'Soupe', inputMode: 'manual' },
      headers: { authorization: 'Bearer [redacted]', 'x-caregiver-session': '[redacted]' },
    });
    expect(log.body.data.find((logged) => logged.path === '/api/v1/mobile/settings')).toMatchObject({
      bearer: 'invalid',
      status: 401,
    });
  });
});

describe('envelope', () => {
  it('answers an unknown route with 404 in the envelope', async () => {
    const answer = await backend.call('GET', '/api/v1/mobile/nothing', { token });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({
      success: false,
      data: null,
      message: ANY_TEXT,
      error: ANY_TEXT,
    });
  });

  it('takes a bodyless request that still names JSON', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        `${backend.server.origin}/api/v1/mobile/heartbeat`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': '0' },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(200);
  });
});
