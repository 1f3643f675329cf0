import { formatDate } from './formatDate';

// Wednesday 12 March 2025, 15:30 local time.
const now = new Date(2025, 2, 12, 15, 30);
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('formatDate', () => {
  it.each([
    ['earlier today', local(2025, 2, 12, 0, 4), "Aujourd'hui 00:04"],
    ['yesterday evening', local(2025, 2, 11, 21, 7), 'Hier 21:07'],
    ['yesterday just before midnight', local(2025, 2, 11, 23, 59), 'Hier 23:59'],
    ['a day neither today nor yesterday', local(2025, 2, 5, 9, 5), '5/3 09:05'],
    ['another year, shown without it', local(2024, 11, 31, 18, 0), '31/12 18:00'],
    ['an unreadable text', 'pas une date', ''],
  ])('%s', (_case, dateTime, expected) => {
    expect(formatDate(dateTime, now)).toBe(expected);
  });

  it('counts yesterday across a month boundary', () => {
    expect(formatDate(local(2025, 1, 28, 8, 0), new Date(2025, 2, 1, 9, 0))).toBe('Hier 08:00');
  });
});
