// Calendar days of the platform's time zone, as YYYY-MM-DD texts (they sort and compare as days).
// One zone serves every rule that counts by day: sign-ins, the daily SMS caps, project dates.

/** China Standard Time (UTC+8, no summer time): the zone unless the server is told another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock reading of an instant in `timeZone`. */
function wallClock(instant: Date, timeZone: string) {
  const parts = formatterFor(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00';
  return { day: `${part('year')}-${part('month')}-${part('day')}`, time: `${part('hour')}:${part('minute')}`, second: Number(part('second')) };
}

const MINUTE_MS = 60_000;
/** The last answer per time zone: days change only on whole minutes, and the server asks at nearly every request. */
const lastDay = new Map<string, { readonly minute: number; readonly day: string }>();

/** The day an instant falls on in `timeZone`. */
export function dayOf(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / MINUTE_MS);
  const last = lastDay.get(timeZone);
  if (last !== undefined && last.minute === minute) return last.day;
  const day = wallClock(instant, timeZone).day;
  lastDay.set(timeZone, { minute, day });
  return day;
}

/** Day and minute of an instant in `timeZone`: "2026-03-01 09:30". */
export function dayAndMinuteOf(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${w.day} ${w.time}`;
}

/** How far `timeZone` runs ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const [y, m, d] = w.day.split('-').map(Number) as [number, number, number];
  const [h, min] = w.time.split(':').map(Number) as [number, number];
  return Date.UTC(y, m - 1, d, h, min, w.second) - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The instant the day of `instant` began in `timeZone`. */
export function startOfDay(instant: Date, timeZone: string): Date {
  const [y, m, d] = dayOf(instant, timeZone).split('-').map(Number) as [number, number, number];
  const midnightAsUtc = Date.UTC(y, m - 1, d);
  // the offset at midnight, not at the instant: a change of summer time may lie between them
  const guess = midnightAsUtc - offsetAt(new Date(midnightAsUtc), timeZone);
  return new Date(midnightAsUtc - offsetAt(new Date(guess), timeZone));
}

/** Days already worked out, by day and distance; a few thousand at most before it starts afresh. */
const added = new Map<string, string>();
const ADDED_KEPT = 4096;

/** The day `n` days after `day` (before, for a negative `n`): plain calendar arithmetic. */
export function addDays(day: string, n: number): string {
  const key = `${day}${n}`;
  let out = added.get(key);
  if (out === undefined) {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    out = new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
    if (added.size >= ADDED_KEPT) added.clear();
    added.set(key, out);
  }
  return out;
}
