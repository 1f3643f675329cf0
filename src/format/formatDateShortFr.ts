import { MONTH_NAMES_FR, WEEKDAY_NAMES_FR } from './frenchCalendarNames';

/** "lundi 3 mars", in the phone's local time. */
export function formatDateShortFr(date: Date): string {
  return `${WEEKDAY_NAMES_FR[date.getDay()] ?? ''} ${date.getDate()} ${MONTH_NAMES_FR[date.getMonth()] ?? ''}`;
}
