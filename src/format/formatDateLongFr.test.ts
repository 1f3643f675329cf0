import { formatDateLongFr } from './formatDateLongFr';

// Local dates: the formatter shows the phone's own calendar day.
const local = (year: number, month: number, day: number, hours = 12) => new Date(year, month - 1, day, hours);

it.each([
  [local(2027, 8, 1), 'Dimanche 1 août'],
  [local(2025, 3, 3), 'Lundi 3 mars'],
  [local(2026, 2, 17), 'Mardi 17 février'],
  [local(2026, 10, 14), 'Mercredi 14 octobre'],
  [local(2026, 12, 31, 23), 'Jeudi 31 décembre'],
  [local(2027, 1, 1, 0), 'Vendredi 1 janvier'],
  [local(2026, 6, 27), 'Samedi 27 juin'],
])('%s reads "%s"', (date, expected) => {
  expect(formatDateLongFr(date)).toBe(expected);
});
