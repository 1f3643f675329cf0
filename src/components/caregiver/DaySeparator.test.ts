import { dayLabel } from './DaySeparator';

const now = new Date(2025, 2, 12, 10, 0);
const local = (year: number, month: number, day: number, hour = 12) => new Date(year, month, day, hour).toISOString();

describe('day separator label', () => {
  it.each([
    [local(2025, 2, 12, 0), "Aujourd'hui"],
    [local(2025, 2, 11, 23), 'Hier'],
    [local(2025, 2, 1), '1 mars'],
    [local(2025, 7, 15), '15 août'],
    [local(2024, 1, 29), '29 février 2024'],
  ])('%s reads %s', (dateTime, label) => {
    expect(dayLabel(dateTime, now)).toBe(label);
  });
});
