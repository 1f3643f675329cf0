// Attacks on the development backend, each followed by proof that the server and its data came through.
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
