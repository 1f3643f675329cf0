import { formatTimeFr } from './formatTimeFr';

const at = (hours: number, minutes: number) => new Date(2026, 2, 2, hours, minutes);

it.each([
  [at(0, 7), '00:07'],
  [at(9, 5), '09:05'],
  [at(13, 0), '13:00'],
  [at(23, 59), '23:59'],
])('%s reads "%s"', (date, expected) => {
  expect(formatTimeFr(date)).toBe(expected);
});
