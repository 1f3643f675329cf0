import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterAll(() => backend.close());

interface Medication {
  id: string;
  name: string;
  timesPerDay: number;
  todayTakenCount: number;
  todayLastTakenAt: string | null;
}

async function medications(): Promise<Medication[]> {
  const answer = await backend.call<Medication[]>('GET', '/api/v1/mobile/medications', { token });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

function atLocal(day: number, hours: number, minutes: number): Date {
  return new Date(2026, 2, day, hours, minutes);
}

describe('medications', () => {
  const realNow = () => new Date();
  afterEach(() => {
    backend.server.ctx.now = realNow;
  });

  it('counts confirmed intakes per local day and keeps the last time', async () => {
    const [doliprane] = await medications();
    if (doliprane === undefined) throw new Error('seed has no medication');
    expect(doliprane).toMatchObject({ timesPerDay: 3, todayTakenCount: 0, todayLastTakenAt: null });

    const steps: [Date, number, Date][] = [
      [atLocal(10, 8, 5), 1, atLocal(10, 8, 5)],
      [atLocal(10, 23, 59), 2, atLocal(10, 23, 59)],
      // Just after midnight a new day starts with nothing taken.
      [atLocal(11, 0, 1), 1, atLocal(11, 0, 1)],
    ];
    for (const [now, expectedCount, expectedLast] of steps) {
      backend.server.ctx.now = () => now;
      const confirmed = await backend.call('POST', `/api/v1/mobile/medications/${doliprane.id}/confirm`, { token });
      expect(confirmed.status).toBe(200);
      const after = (await medications()).find((medication) => medication.id === doliprane.id);
      expect(after?.todayTakenCount).toBe(expectedCount);
      expect(after?.todayLastTakenAt).toBe(expectedLast.toISOString());
    }
    backend.server.ctx.now = () => atLocal(12, 9, 0);
    expect((await medications()).find((medication) => medication.id === doliprane.id)).toMatchObject({
      todayTakenCount: 0,
      todayLastTakenAt: null,
    });
  });

  it('keeps counting beyond the planned intakes, and other medications stay untouched', async () => {
    backend.server.ctx.now = () => atLocal(20, 9, 0);
    const list = await medications();
    const once = list.find((medication) => medication.timesPerDay === 1);
    if (once === undefined) throw new Error('seed has no once-a-day medication');
    for (let i = 0; i < 2; i += 1)
      await backend.call('POST', `/api/v1/mobile/medications/${once.id}/confirm`, { token });
    const after = await medications();
    expect(after.find((medication) => medication.id === once.id)?.todayTakenCount).toBe(2);
    expect(after.filter((medication) => medication.id !== once.id).map((m) => m.todayTakenCount)).toEqual([0, 0]);
  });

  it('answers 404 for an unknown medication', async () => {
    const answer = await backend.call('POST', '/api/v1/mobile/medications/med_nope/confirm', { token });
    expect(answer.status).toBe(404);
    expect(answer.body.success).toBe(false);
  });
});

describe('agenda', () => {
  it('lists the seeded appointments in order of start', async () => {
    const answer = await backend.call<{ startsAt: string; title: string }[]>('GET', '/api/v1/mobile/agenda', { token });
    expect(answer.status).toBe(200);
    const starts = answer.body.data.map((appointment) => Date.parse(appointment.startsAt));
    expect(starts.length).toBeGreaterThanOrEqual(4);
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  });

  it.each([
    ['a missing title', { startsAt: '2026-03-10T10:00:00.000Z' }, 400],
    ['a start that is not a date', { title: 'Dentiste', startsAt: 'demain' }, 400],
    [
      'an end before the start',
      { title: 'Dentiste', startsAt: '2026-03-10T10:00:00Z', endsAt: '2026-03-10T09:00:00Z' },
      400,
    ],
    ['a valid appointment', { title: 'Dentiste', startsAt: '2026-03-10T10:00:00Z', createdBy: 'person' }, 201],
  ])('creating with %s answers %i', async (_case, body, status) => {
    const answer = await backend.call('POST', '/api/v1/mobile/agenda', { token, body });
    expect(answer.status).toBe(status);
  });
});
