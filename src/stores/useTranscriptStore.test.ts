import { MAX_ENTRIES, useTranscriptStore } from './useTranscriptStore';

const NOW = new Date('2026-03-14T09:30:00.000Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  useTranscriptStore.getState().clear();
});

afterEach(() => {
  jest.useRealTimers();
});

const add = (userText: string, ysaText: string) => useTranscriptStore.getState().addEntry(userText, ysaText);
const entries = () => useTranscriptStore.getState().entries;

it('stamps an entry with the time of addition and an id of that time and six random characters', () => {
  add('Quelle heure est-il ?', 'Il est neuf heures et demie.');
  const [entry, ...others] = entries();
  expect(others).toEqual([]);
  expect(entry).toMatchObject({
    ts: NOW.getTime(),
    userText: 'Quelle heure est-il ?',
    ysaText: 'Il est neuf heures et demie.',
  });
  expect(entry?.id).toMatch(/^1773480600000-[0-9a-z]{6}$/);
});

it('keeps the last five in the order of addition; a sixth drops the oldest', () => {
  expect(MAX_ENTRIES).toBe(5);
  ['un', 'deux', 'trois', 'quatre', 'cinq'].forEach((text) => {
    add(text, `(${text})`);
    jest.advanceTimersByTime(1000);
  });
  expect(entries().map((entry) => entry.userText)).toEqual(['un', 'deux', 'trois', 'quatre', 'cinq']);
  add('six', '(silencieux)');
  expect(entries().map((entry) => entry.userText)).toEqual(['deux', 'trois', 'quatre', 'cinq', 'six']);
  expect(entries().map((entry) => entry.ts)).toEqual([1, 2, 3, 4, 5].map((s) => NOW.getTime() + s * 1000));
});

it('gives two entries of the same millisecond different ids', () => {
  add('(silence)', 'Je vous écoute.');
  add('(silence)', 'Je vous écoute.');
  const [first, second] = entries();
  expect(first?.ts).toBe(second?.ts);
  expect(first?.id).not.toBe(second?.id);
});

it('notifies subscribers and empties on clear', () => {
  const seen: number[] = [];
  const unsubscribe = useTranscriptStore.subscribe((state) => seen.push(state.entries.length));
  add('a', 'b');
  useTranscriptStore.getState().clear();
  unsubscribe();
  expect(seen).toEqual([1, 0]);
  expect(entries()).toEqual([]);
});
