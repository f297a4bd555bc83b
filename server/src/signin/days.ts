// Calendar days of the platform's time zone, as YYYY-MM-DD texts (they sort and compare as days).

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

const MINUTE_MS = 60_000;
/** The last answer per time zone: days change only on whole minutes, and every request asks. */
const lastDay = new Map<string, { readonly minute: number; readonly day: string }>();

/** The day an instant falls on in `timeZone`. */
export function dayOf(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / MINUTE_MS);
  const last = lastDay.get(timeZone);
  if (last !== undefined && last.minute === minute) return last.day;
  const parts = formatterFor(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('year')}-${part('month')}-${part('day')}`;
  lastDay.set(timeZone, { minute, day });
  return day;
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

/** The short label of a day in the sign-in strip: "03.01". */
export function dayLabel(day: string): string {
  return `${day.slice(5, 7)}.${day.slice(8, 10)}`;
}
