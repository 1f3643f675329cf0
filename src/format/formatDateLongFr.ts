import { formatDateShortFr } from './formatDateShortFr';

/** "Lundi 3 mars", in the phone's local time. */
export function formatDateLongFr(date: Date): string {
  const short = formatDateShortFr(date);
  return short.charAt(0).toUpperCase() + short.slice(1);
}
