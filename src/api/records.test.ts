/*
 * Feeds hand-written answers to the record checks and pins what each keeps, repairs, drops and
 * logs. The cases cover answers with no usable list, damaged elements, repeated identifiers,
 * nested replies and the settings record. Every test runs with `console.warn` replaced by a spy,
 * so the log can be examined as closely as the result: it may name positions and fields, but not
 * the content of a record.
 */
import {
  activityLogOf,
  appointmentsOf,
  contactsOf,
  familyMessagesOf,
  medicationsOf,
  micSettingsOf,
  shoppingItemsOf,
} from './records';

const ok = (data: unknown) => ({ success: true, data });

let warnSpy: jest.SpyInstance;
beforeEach(() => {
  // A new spy for each test, restored afterwards, so that call counts start from zero and one
  // test's warnings cannot satisfy another's expectations.
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warnSpy.mockRestore());

describe('records checked where they enter', () => {
  it.each([
    ['a refusal', { success: false, data: [] }],
    ['data that is not a list', ok({ items: [] })],
    ['a body that is not an envelope', 'not json'],
    ['null', null],
  ])('gives no list for %s', (_case, body) => {
    // Null, not an empty list, lets a caller tell a failed answer from one with nothing in it.
    // Both functions are tried because `shoppingItemsOf` merges nested lists in its own code
    // instead of using the common wrapper.
    expect(appointmentsOf(body)).toBeNull();
    expect(shoppingItemsOf(body)).toBeNull();
  });

  it('drops what cannot be placed, reads odd fields safely, and logs the dropped indexes once, without content', () => {
    const secret = 'Rendez-vous chez le psychiatre';
    // Element 1 survives: its title is not text and becomes empty, and its end of 7 becomes null.
    // The others go: 0 is null, 2 has a start that does not parse, 3 is an array and 4 has no
    // identifier. That gives the logged indexes 0,2,3,4.
    const list = appointmentsOf(
      ok([
        null,
        { id: 1, title: { nested: secret }, startsAt: '2026-03-02T10:00:00Z', endsAt: 7 },
        { id: 2, title: secret, startsAt: 'demain' },
        [],
        { title: secret, startsAt: '2026-03-02T10:00:00Z' },
      ]),
    );
    expect(list).toEqual([{ id: 1, title: '', startsAt: '2026-03-02T10:00:00Z', endsAt: null }]);
    expect(warnSpy).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warnSpy.mock.calls)).toContain('0,2,3,4');
    expect(JSON.stringify(warnSpy.mock.calls)).not.toContain('psychiatre');
  });

  // In the first row the ids 1 and '1' count as the same, because identifiers are compared as
  // text. Its index 1 is the position after both lists are merged, not the position inside the
  // second list.
  it.each([
    [
      'shopping items',
      () => shoppingItemsOf(ok([{ items: [{ id: 1, name: 'Pain' }] }, { items: [{ id: '1', name: 'Lait' }] }])),
      ['Pain'],
      '1',
    ],
    [
      'medications',
      () =>
        medicationsOf(
          ok([
            { id: 'a', name: 'Doliprane' },
            { id: 'b', name: 'Kardegic' },
            { id: 'a', name: 'Autre' },
          ]),
        ),
      ['Doliprane', 'Kardegic'],
      '2',
    ],
  ])('keeps the first of two %s with one id, and logs the second by its index', (_case, read, names, index) => {
    expect((read() ?? []).map((record) => record.name)).toEqual(names);
    // Comparing the full list of calls also shows that nothing else was logged: a repeated record
    // is not reported a second time as a dropped one.
    expect(warnSpy.mock.calls).toEqual([[expect.stringContaining('éléments en double ignorés'), index]]);
    expect(JSON.stringify(warnSpy.mock.calls)).not.toMatch(/Lait|Autre/);
  });

  it('keeps the first of two diary entries with one id', () => {
    expect(
      activityLogOf(
        ok([
          { id: 7, text: 'Soupe' },
          { id: 7, text: 'Promenade' },
        ]),
      )?.map((entry) => entry.text),
    ).toEqual(['Soupe']);
  });

  it('never merges contacts, which carry no identifier', () => {
    // The filter for repeated records skips those without an `id`, so two equal phone numbers stay
    // two contacts.
    expect(contactsOf(ok([{ phone: '0612345678' }, { phone: '0612345678' }]))).toHaveLength(2);
  });

  it('keeps every contact, whatever its name, and reads a phone that is not text as none', () => {
    expect(contactsOf(ok([{ phone: '0612345678', usageName: { x: 1 } }, { phone: 612, usageName: 'Luc' }, 5]))).toEqual(
      [{ phone: '0612345678' }, { phone: null, usageName: 'Luc' }],
    );
  });

  it('reads medications and shopping items that a screen can act on, by their identifier', () => {
    // The text '2' is not converted to a number: `timesPerDay` becomes undefined. `toEqual` treats
    // an undefined field like a missing one.
    expect(medicationsOf(ok([{ id: 3, name: null, timesPerDay: '2' }, { name: 'Sans id' }]))).toEqual([
      { id: 3, name: '', timesPerDay: undefined, todayTakenCount: undefined, todayLastTakenAt: null },
    ]);
    // Only a real `true` counts as checked, so 'yes' reads as false. A list whose `items` is the
    // number 3 adds nothing and does not spoil the others.
    expect(
      shoppingItemsOf(
        ok([null, { items: [null, { id: 'p', name: 'Pain', quantity: {}, checked: 'yes' }] }, { items: 3 }]),
      ),
    ).toEqual([{ id: 'p', name: 'Pain', quantity: null, unit: null, checked: false }]);
  });

  it('checks the replies inside a message and the diary entries', () => {
    const [message] =
      familyMessagesOf(ok([{ id: 'm', content: 5, replies: [null, { id: 'r', content: 'Oui' }], reads: [null] }])) ??
      [];
    expect(message?.content).toBe('');
    expect(message?.replies).toEqual([expect.objectContaining({ id: 'r', content: 'Oui', mine: false })]);
    expect(message?.reads).toEqual([]);
    // An unknown category stays as received, while a missing caregiver becomes an empty name, so a
    // screen can read `firstName` without a guard.
    expect(activityLogOf(ok([{ id: 1, category: 'jardin', caregiver: null }]))).toEqual([
      expect.objectContaining({ category: 'jardin', caregiver: { firstName: '', lastName: null } }),
    ]);
  });

  it.each([
    ['a refusal', { success: false, data: { wakeWord: 'Ysa' } }, null],
    ['a list in place of the record', ok([{ wakeWord: 'Ysa' }]), null],
    ['text that is not JSON', '<html>502</html>', null],
    [
      'fields of the wrong kind, which go so that their defaults hold; the others are kept as received',
      ok({ ttsSpeed: 'vite', wakeWord: { nom: 'Ysa' }, listeningMode: 'always', noiseReduction: 'oui', extra: [1] }),
      { extra: [1] },
    ],
    [
      'a whole record',
      ok({ listeningMode: 'night', wakeWord: 'Marie', ttsSpeed: 1.25, realtimeMode: false, endSilenceMs: 800 }),
      { listeningMode: 'night', wakeWord: 'Marie', ttsSpeed: 1.25, realtimeMode: false, endSilenceMs: 800 },
    ],
  ])('reads the settings of %s', (_case, body, expected) => {
    expect(micSettingsOf(body)).toEqual(expected);
  });

  it('logs the names of the settings it sets aside, never their values', () => {
    micSettingsOf(ok({ ttsVolume: 'fort', wakeWord: 42, confirmBeforeAction: true }));
    expect(warnSpy).toHaveBeenCalledTimes(1);
    // The names follow the order of the field table in `records.ts`, not that of the answer, where
    // `ttsVolume` came first.
    expect(JSON.stringify(warnSpy.mock.calls)).toContain('wakeWord,ttsVolume');
    expect(JSON.stringify(warnSpy.mock.calls)).not.toContain('fort');
  });
});
