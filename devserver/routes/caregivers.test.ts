import { CAREGIVER_REFRESH_HEADER, CAREGIVER_SESSION_IDLE_MS } from '../auth';
import { MINUTE_MS } from '../context';
import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;
let offsetMs = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
  backend.server.ctx.now = () => new Date(Date.now() + offsetMs);
});
beforeEach(() => {
  offsetMs = 0;
});
afterAll(() => backend.close());

function wrongPin(pin: string): string {
  return pin === '0000' ? '1111' : '0000';
}

async function auth(caregiverId: string, pin: string) {
  return backend.call<{ sessionToken: string }>('POST', '/api/v1/mobile/caregiver/auth', {
    token,
    body: { caregiverId, pin },
  });
}

describe('caregiver list and PIN login', () => {
  it('lists the active caregivers only, with their names', async () => {
    const answer = await backend.call<{ id: string; firstName: string; lastName: string | null }[]>(
      'GET',
      '/api/v1/mobile/caregiver/active',
      { token },
    );
    expect(answer.body.data.map((caregiver) => caregiver.firstName)).toEqual(['Sophie', 'Karim', 'Lucie']);
    expect(answer.body.data[2]?.lastName).toBeNull();
  });

  it('stores PINs as salted digests, never in clear', () => {
    const rows = backend.server.ctx.db.prepare('SELECT * FROM caregivers').all() as Record<string, unknown>[];
    const pins = backend.seedPins().map((seeded) => seeded.pin);
    for (const row of rows) {
      for (const value of Object.values(row)) expect(pins).not.toContain(value);
      expect(row.pin_hash).toEqual(expect.any(String));
    }
  });

  it.each([
    ['a wrong PIN', (id: string, pin: string) => ({ caregiverId: id, pin: wrongPin(pin) }), 401],
    ['an unknown caregiver', (_id: string, pin: string) => ({ caregiverId: 'cg_nobody', pin }), 401],
    ['a PIN of three digits', (id: string) => ({ caregiverId: id, pin: '123' }), 400],
    ['a PIN given as a number', (id: string) => ({ caregiverId: id, pin: 1234 }), 400],
  ])('refuses %s', async (_case, build, status) => {
    const seeded = backend.seedPins()[2];
    if (seeded === undefined) throw new Error('no caregiver');
    const answer = await backend.call('POST', '/api/v1/mobile/caregiver/auth', {
      token,
      body: build(seeded.caregiverId, seeded.pin),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  it('locks a caregiver out after 5 failures in 15 minutes, even with the right PIN, and lets them back after', async () => {
    const seeded = backend.seedPins()[1];
    if (seeded === undefined) throw new Error('no caregiver');
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await auth(seeded.caregiverId, wrongPin(seeded.pin))).status).toBe(401);
    }
    const locked = await auth(seeded.caregiverId, seeded.pin);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Trop de tentatives. Réessayez dans 15 minutes.');

    // Another caregiver is not concerned.
    const other = backend.seedPins()[0];
    expect((await auth(other?.caregiverId ?? '', other?.pin ?? '')).status).toBe(200);

    offsetMs = 15 * MINUTE_MS + 1000;
    expect((await auth(seeded.caregiverId, seeded.pin)).status).toBe(200);
  });

  it('starts counting again after a successful login', async () => {
    const seeded = backend.seedPins()[2];
    if (seeded === undefined) throw new Error('no caregiver');
    offsetMs = 40 * MINUTE_MS;
    for (let attempt = 1; attempt <= 4; attempt += 1) await auth(seeded.caregiverId, wrongPin(seeded.pin));
    expect((await auth(seeded.caregiverId, seeded.pin)).status).toBe(200);
    for (let attempt = 1; attempt <= 4; attempt += 1) await auth(seeded.caregiverId, wrongPin(seeded.pin));
    expect((await auth(seeded.caregiverId, seeded.pin)).status).toBe(200);
  });
});

describe('caregiver session', () => {
  async function messages(sessionToken: string) {
    return backend.call('GET', '/api/v1/mobile/caregiver/messages', { token, caregiverSession: sessionToken });
  }

  it.each([
    ['no session header', undefined],
    ['an empty session header', ''],
    ['an unknown session', 'not-a-session'],
  ])('answers 401 speaking of the session for %s', async (_case, session) => {
    const answer = await messages(session as string);
    expect(answer.status).toBe(401);
    expect(answer.body.message?.toLowerCase()).toContain('session');
  });

  it('expires after 30 idle minutes with a 401 whose message speaks of the session', async () => {
    const { sessionToken } = await backend.signIn(token, 0);
    offsetMs = CAREGIVER_SESSION_IDLE_MS + 1000;
    const answer = await messages(sessionToken);
    expect(answer.status).toBe(401);
    expect(answer.body.message?.toLowerCase()).toContain('session');
  });

  it('stays alive while used, each use pushing the limit back, without a renewal header', async () => {
    const { sessionToken } = await backend.signIn(token, 0);
    for (let step = 1; step <= 4; step += 1) {
      offsetMs = step * 15 * MINUTE_MS;
      const answer = await messages(sessionToken);
      expect(answer.status).toBe(200);
      expect(answer.headers.get(CAREGIVER_REFRESH_HEADER)).toBeNull();
    }
  });

  it('sends a renewed token once less than 10 minutes remain; both work until the old one ends', async () => {
    const { sessionToken } = await backend.signIn(token, 0);
    offsetMs = 21 * MINUTE_MS;
    const renewed = await messages(sessionToken);
    expect(renewed.status).toBe(200);
    const fresh = renewed.headers.get(CAREGIVER_REFRESH_HEADER);
    expect(fresh).toEqual(expect.any(String));
    expect(fresh).not.toBe(sessionToken);

    // The old token is renewed only once, and ends at its own limit.
    const again = await messages(sessionToken);
    expect(again.status).toBe(200);
    expect(again.headers.get(CAREGIVER_REFRESH_HEADER)).toBeNull();
    offsetMs = 31 * MINUTE_MS;
    expect((await messages(sessionToken)).status).toBe(401);
    expect((await messages(fresh ?? '')).status).toBe(200);
  });

  it('keeps the renewal for a successful answer: a failed request near the limit gets no new token', async () => {
    const { sessionToken } = await backend.signIn(token, 0);
    offsetMs = 25 * MINUTE_MS;
    const failed = await backend.call('POST', '/api/v1/mobile/caregiver/messages/msg_nope/read', {
      token,
      caregiverSession: sessionToken,
      body: {},
    });
    expect(failed.status).toBe(404);
    expect(failed.headers.get(CAREGIVER_REFRESH_HEADER)).toBeNull();
    expect((await messages(sessionToken)).headers.get(CAREGIVER_REFRESH_HEADER)).toEqual(expect.any(String));
  });

  it('belongs to the device that opened it', async () => {
    const { sessionToken } = await backend.signIn(token, 0);
    const answer = await backend.call('GET', '/api/v1/mobile/caregiver/messages', { caregiverSession: sessionToken });
    expect(answer.status).toBe(401);
  });
});

describe('PIN change', () => {
  it('changes the PIN, ends the old sessions and gives a new one', async () => {
    const { caregiverId, sessionToken, pin } = await backend.signIn(token, 2);
    const newPin = pin === '4321' ? '1234' : '4321';
    const answer = await backend.call<{ sessionToken: string }>('POST', '/api/v1/mobile/caregiver/change-pin', {
      token,
      caregiverSession: sessionToken,
      body: { oldPin: pin, newPin },
    });
    expect(answer.status).toBe(200);
    const next = answer.body.data.sessionToken;
    expect(
      (await backend.call('GET', '/api/v1/mobile/caregiver/messages', { token, caregiverSession: sessionToken }))
        .status,
    ).toBe(401);
    expect(
      (await backend.call('GET', '/api/v1/mobile/caregiver/messages', { token, caregiverSession: next })).status,
    ).toBe(200);
    expect((await auth(caregiverId, pin)).status).toBe(401);
    expect((await auth(caregiverId, newPin)).status).toBe(200);
  });

  it.each([
    ['a wrong old PIN', (pin: string) => ({ oldPin: wrongPin(pin), newPin: '9876' }), 401],
    ['the same PIN twice', (pin: string) => ({ oldPin: pin, newPin: pin }), 400],
    ['a new PIN with letters', (pin: string) => ({ oldPin: pin, newPin: '12a4' }), 400],
  ])('refuses %s without speaking of the session', async (_case, build, status) => {
    const { sessionToken, pin } = await backend.signIn(token, 0);
    const answer = await backend.call('POST', '/api/v1/mobile/caregiver/change-pin', {
      token,
      caregiverSession: sessionToken,
      body: build(pin),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message?.toLowerCase()).not.toContain('session');
    expect(
      (await backend.call('GET', '/api/v1/mobile/caregiver/messages', { token, caregiverSession: sessionToken }))
        .status,
    ).toBe(200);
  });
});
