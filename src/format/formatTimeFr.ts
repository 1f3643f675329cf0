const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "09:05": 24-hour local time. */
export function formatTimeFr(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
