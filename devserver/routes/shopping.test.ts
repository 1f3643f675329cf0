import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterAll(() => backend.close());

interface Item {
  id: string;
  name: string;
  quantity: number | string | null;
  unit: string | null;
  checked: boolean;
}

async function items(): Promise<Item[]> {
  const answer = await backend.call<{ items: Item[] }[]>('GET', '/api/v1/mobile/shopping', { token });
  expect(answer.status).toBe(200);
  return answer.body.data.flatMap((list) => list.items);
}

describe('shopping list', () => {
  it('adds the items of an intent, as names or records', async () => {
    const answer = await backend.call('POST', '/api/v1/mobile/shopping', {
      token,
      body: { items: ['Beurre', { name: 'Œufs', quantity: 6 }, { name: 'Farine', quantity: '1', unit: 'kg' }] },
    });
    expect(answer.status).toBe(201);
    const added = (await items()).filter((item) => ['Beurre', 'Œufs', 'Farine'].includes(item.name));
    expect(added).toEqual([
      expect.objectContaining({ name: 'Beurre', quantity: null, unit: null, checked: false }),
      expect.objectContaining({ name: 'Œufs', quantity: 6, checked: false }),
      expect.objectContaining({ name: 'Farine', quantity: 1, unit: 'kg', checked: false }),
    ]);
  });

  it.each([
    ['no items', {}],
    ['an empty list', { items: [] }],
    ['an item without name', { items: [{ quantity: 2 }] }],
    ['a blank name', { items: ['   '] }],
    ['a list that is not a list', { items: 'pain' }],
  ])('refuses %s with 400', async (_case, body) => {
    const before = await items();
    const answer = await backend.call('POST', '/api/v1/mobile/shopping', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await items()).toEqual(before);
  });

  it('flips an item with each toggle sent without a body', async () => {
    const [item] = await items();
    if (item === undefined) throw new Error('no item');
    for (const expected of [!item.checked, item.checked]) {
      const answer = await backend.call('PATCH', `/api/v1/mobile/shopping/items/${item.id}`, { token });
      expect(answer.status).toBe(200);
      expect((await items()).find((candidate) => candidate.id === item.id)?.checked).toBe(expected);
    }
  });

  it('deletes an item, and a second delete finds nothing', async () => {
    const [item] = await items();
    if (item === undefined) throw new Error('no item');
    expect((await backend.call('DELETE', `/api/v1/mobile/shopping/items/${item.id}`, { token })).status).toBe(200);
    expect((await items()).some((candidate) => candidate.id === item.id)).toBe(false);
    expect((await backend.call('DELETE', `/api/v1/mobile/shopping/items/${item.id}`, { token })).status).toBe(404);
    expect((await backend.call('PATCH', `/api/v1/mobile/shopping/items/${item.id}`, { token })).status).toBe(404);
  });
});
