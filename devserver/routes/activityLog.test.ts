import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;
let sophie: { caregiverId: string; sessionToken: string };
let karim: { caregiverId: string; sessionToken: string };

interface Entry {
  id: string;
  category: string;
  text: string;
  createdAt: string;
  caregiver: { firstName: string; lastName: string | null };
  hasBeenEdited: boolean;
  versionCount: number;
}

const day = (date: number, hours: number) => new Date(2026, 4, date, hours, 0);

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
  // A small diary on known days: the clock is moved, and the caregiver signs in, for each entry.
  const entries: [number, Date, string, string][] = [
    [0, day(3, 9), 'repas', 'Petit-déjeuner complet'],
    [1, day(3, 18), 'humeur', 'Très souriante, a chanté'],
    [0, day(4, 10), 'hygiene', 'Toilette au lavabo'],
    [1, day(5, 12), 'repas', 'Déjeuner à moitié mangé'],
  ];
  const realNow = backend.server.ctx.now;
  for (const [who, when, category, text] of entries) {
    backend.server.ctx.now = () => when;
    const { sessionToken } = await backend.signIn(token, who);
    const added = await backend.call('POST', '/api/v1/mobile/caregiver/activity-log', {
      token,
      caregiverSession: sessionToken,
      body: { category, text, inputMode: 'manual' },
    });
    if (added.status !== 201) throw new Error(`entry not added: ${added.status}`);
  }
  backend.server.ctx.now = realNow;
  sophie = await backend.signIn(token, 0);
  karim = await backend.signIn(token, 1);
});
afterAll(() => backend.close());

async function logs(query = ''): Promise<Entry[]> {
  const answer = await backend.call<Entry[]>('GET', `/api/v1/mobile/caregiver/activity-log${query}`, {
    token,
    caregiverSession: sophie.sessionToken,
  });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

const MAY = (entries: Entry[]) =>
  entries.filter(
    (entry) => new Date(entry.createdAt).getFullYear() === 2026 && new Date(entry.createdAt).getMonth() === 4,
  );

describe('activity log', () => {
  it('lists everyone’s entries, newest first, with their author', async () => {
    const texts = MAY(await logs()).map((entry) => entry.text);
    expect(texts).toEqual([
      'Déjeuner à moitié mangé',
      'Toilette au lavabo',
      'Très souriante, a chanté',
      'Petit-déjeuner complet',
    ]);
    expect(MAY(await logs())[0]).toMatchObject({
      caregiver: { firstName: 'Karim' },
      hasBeenEdited: false,
      versionCount: 1,
    });
  });

  it.each([
    ['category', () => '?category=repas', ['Déjeuner à moitié mangé', 'Petit-déjeuner complet']],
    [
      'caregiverId',
      () => `?caregiverId=${encodeURIComponent(karim.caregiverId)}`,
      ['Déjeuner à moitié mangé', 'Très souriante, a chanté'],
    ],
    [
      'search, whatever the case and accents',
      () => '?search=DEJEUNER',
      ['Déjeuner à moitié mangé', 'Petit-déjeuner complet'],
    ],
    ['from a day', () => '?from=2026-05-04', ['Déjeuner à moitié mangé', 'Toilette au lavabo']],
    [
      'to a day, that whole day included',
      () => '?from=2026-05-01&to=2026-05-03',
      ['Très souriante, a chanté', 'Petit-déjeuner complet'],
    ],
    ['category and search together', () => '?category=repas&search=petit', ['Petit-déjeuner complet']],
    ['empty values as no filter', () => '?category=&search=', null],
  ])('filters by %s', async (_case, query, expected) => {
    const texts = MAY(await logs(query())).map((entry) => entry.text);
    if (expected === null) expect(texts).toHaveLength(4);
    else expect(texts).toEqual(expected);
  });

  it('shows an entry edited on the portal with its version count', async () => {
    const edited = (await logs()).find((entry) => entry.hasBeenEdited);
    expect(edited?.versionCount).toBe(3);
  });

  it.each([
    ['an unknown category filter', 'GET', '?category=sport', undefined],
    ['a bad date filter', 'GET', '?from=hier', undefined],
    ['an unknown category', 'POST', '', { category: 'sport', text: 'Marche', inputMode: 'manual' }],
    ['an observation of blanks', 'POST', '', { category: 'autre', text: '   ', inputMode: 'manual' }],
  ])('refuses %s with 400', async (_case, method, query, body) => {
    const answer = await backend.call(method, `/api/v1/mobile/caregiver/activity-log${query}`, {
      token,
      caregiverSession: sophie.sessionToken,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
