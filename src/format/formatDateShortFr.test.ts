import { formatDateShortFr } from './formatDateShortFr';

const local = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12);

it.each([
  [local(2027, 8, 1), 'dimanche 1 août'],
  [local(2025, 3, 3), 'lundi 3 mars'],
  [local(2026, 4, 30), 'jeudi 30 avril'],
  [local(2026, 9, 5), 'samedi 5 septembre'],
])('%s reads "%s"', (date, expected) => {
  expect(formatDateShortFr(date)).toBe(expected);
});
