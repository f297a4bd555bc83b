// Calendar days of the sign-in, as YYYY-MM-DD texts of the platform's time zone.
export { addDays, dayOf } from '@velmora/protocol/shared';

/** The short label of a day in the sign-in strip: "03.01". */
export function dayLabel(day: string): string {
  return `${day.slice(5, 7)}.${day.slice(8, 10)}`;
}
