// How project figures are told to the client: money in yuan, dates in the platform's time zone,
// the running state.
import { dayAndMinuteOf, dayOf } from '@velmora/protocol/shared';
import type { Project } from '../db/tables-projects.ts';

export const STATUS = { review: 1, notStarted: 2, running: 3, ended: 4 } as const;
export type PublicStatus = 2 | 3 | 4;

/**
 * The stored states whose public state follows the start and end times. A project stored as not
 * started is one nobody has held back: it starts when its start comes, as a running one does.
 */
export const FOLLOWS_DATES: readonly number[] = [STATUS.notStarted, STATUS.running];

const DAY_MS = 86_400_000;

/** Yuan as every answer and page shows them, always with two decimals: "10.00", "10.50". */
export function formatYuan(fen: number): string {
  const whole = Math.floor(fen / 100);
  const rest = fen % 100;
  return `${whole}.${String(rest).padStart(2, '0')}`;
}

/** The calendar day of a stored UTC time in the platform's time zone, "2026-03-01". */
export function localDate(iso: string, timeZone: string): string {
  return dayOf(new Date(iso), timeZone);
}

/** Day and minute of a stored UTC time in the platform's time zone, "2026-03-01 09:30". */
export function localDateTime(iso: string, timeZone: string): string {
  return dayAndMinuteOf(new Date(iso), timeZone);
}

/**
 * The state a member sees. An editor may end a project early (or hide it); otherwise it follows
 * its start and end times.
 */
export function effectiveStatus(p: Pick<Project, 'verify_status' | 'start_time' | 'end_time'>, now: Date): PublicStatus | 1 {
  if (!FOLLOWS_DATES.includes(p.verify_status)) return p.verify_status === STATUS.ended ? STATUS.ended : STATUS.review;
  const t = now.getTime();
  if (t < Date.parse(p.start_time)) return STATUS.notStarted;
  if (t >= Date.parse(p.end_time)) return STATUS.ended;
  return STATUS.running;
}

/** Whole days left until the end, counting a started day as one; 0 once ended. */
export function remainDays(p: Pick<Project, 'verify_status' | 'start_time' | 'end_time'>, now: Date): number {
  if (effectiveStatus(p, now) === STATUS.ended) return 0;
  return Math.max(0, Math.ceil((Date.parse(p.end_time) - now.getTime()) / DAY_MS));
}

/** Progress in whole percent, rounded down; may pass 100 when the target is exceeded. */
export function finishPercent(p: Pick<Project, 'project_type' | 'raised_fen' | 'target_fen' | 'join_count' | 'target_persons'>): number {
  const [done, target] = p.project_type === 1 ? [p.join_count, p.target_persons] : [p.raised_fen, p.target_fen];
  if (target <= 0) return 0;
  return Math.floor((done * 100) / target);
}

/** The picture paths of a project; a damaged value reads as none rather than failing the page. */
export function picturesOf(p: Pick<Project, 'pictures'>): string[] {
  try {
    const v: unknown = JSON.parse(p.pictures);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
