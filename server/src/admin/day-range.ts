// The console filters by calendar days of the platform's time zone; the database keeps UTC times.
import { addDays } from '../signin/days.ts';

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetMs(instant: Date, timeZone: string): number {
  let f = offsetFormatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormatters.set(timeZone, f);
  }
  const name = f.formatToParts(instant).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (m === null) return 0;
  const ms = (Number(m[2]) * 60 + Number(m[3])) * 60_000;
  return m[1] === '-' ? -ms : ms;
}

/** The first instant of a day (YYYY-MM-DD) in the zone. */
export function startOfDay(day: string, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnightUtc = Date.UTC(y, m - 1, d);
  let t = midnightUtc - offsetMs(new Date(midnightUtc), timeZone);
  // across a change of offset the first guess can be an hour off
  t = midnightUtc - offsetMs(new Date(t), timeZone);
  return new Date(t);
}

/** ISO bounds for "from the first day to the last day, both included": from inclusive, to exclusive. */
export function dayRange(from: string | undefined, to: string | undefined, timeZone: string): { from?: string; to?: string } {
  return {
    ...(from === undefined ? {} : { from: startOfDay(from, timeZone).toISOString() }),
    ...(to === undefined ? {} : { to: startOfDay(addDays(to, 1), timeZone).toISOString() }),
  };
}
