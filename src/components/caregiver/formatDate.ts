const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Local calendar day, comparable between two dates. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export function yesterdayOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
}

/** "{hour}:{minute}" in local time, two digits each. */
export function formatClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A short French date-time: today and yesterday by name, else day/month without the year. */
export function formatDate(dateTime: string, now: Date = new Date()): string {
  const date = new Date(dateTime);
  // A text the backend sent unreadable shows nothing rather than "NaN/NaN".
  if (Number.isNaN(date.getTime())) return '';
  const clock = formatClock(date);
  if (dayKey(date) === dayKey(now)) return `Aujourd'hui ${clock}`;
  if (dayKey(date) === dayKey(yesterdayOf(now))) return `Hier ${clock}`;
  return `${date.getDate()}/${date.getMonth() + 1} ${clock}`;
}
