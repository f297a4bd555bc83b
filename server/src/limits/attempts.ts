// Attempt limits kept in the database, so that every server process counts the same attempts.
// An attempt is reserved (counted) before it is checked, in one conditional write per limit, so a
// hundred guesses sent at once are limited exactly like a hundred sent one after another.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Db = Kysely<Database>;

/** One limit on one key: at most `limit` attempts in a window of `windowMs`. */
export interface AttemptLimit {
  /** What is counted, e.g. "login:pair:13800000000:10.0.0.1". Never holds a secret. */
  readonly key: string;
  readonly windowMs: number;
  readonly limit: number;
  /** The wait before the next attempt once `count` attempts are in the window (growing delays); none by default. */
  readonly delayMs?: (count: number) => number;
  /** A name for the caller to tell which limit refused. */
  readonly name: string;
  /** How much this attempt counts (bytes of an upload, say); 1 by default. */
  readonly amount?: number;
}

export type Reservation =
  | { readonly ok: true; readonly keys: readonly string[] }
  | {
      readonly ok: false;
      readonly limit: AttemptLimit;
      readonly retryAfterMs: number;
      /** true when the window's attempts are used up; false when only the delay is still running. */
      readonly exhausted: boolean;
    };

class Refused extends Error {
  constructor(
    readonly limit: AttemptLimit,
    readonly retryAfterMs: number,
    readonly exhausted: boolean,
  ) {
    super('attempt refused');
  }
}

/**
 * Counts one attempt against every limit, or against none: the first limit that is used up
 * refuses the whole attempt, and what was counted for the others is rolled back.
 */
export async function reserveAttempt(db: Db, limits: readonly AttemptLimit[], now: Date): Promise<Reservation> {
  const at = now.toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      for (const limit of limits) await reserveOne(trx, limit, now, at);
    });
  } catch (err) {
    if (err instanceof Refused) return { ok: false, limit: err.limit, retryAfterMs: err.retryAfterMs, exhausted: err.exhausted };
    throw err;
  }
  await sweep(db, now);
  return { ok: true, keys: limits.map((l) => l.key) };
}

async function reserveOne(trx: Transaction<Database>, limit: AttemptLimit, now: Date, at: string): Promise<void> {
  const amount = limit.amount ?? 1;
  // more than a whole window holds is never taken
  if (amount > limit.limit) throw new Refused(limit, limit.windowMs, true);
  const windowEnd = new Date(now.getTime() + limit.windowMs).toISOString();
  // one statement: a new key starts at 1; a closed window starts again at 1; an open one counts on
  // only while it is under the limit and past its delay. The row stays locked to the commit.
  const row = await trx
    .insertInto('attempt_counters')
    .values({ key: limit.key, count: amount, window_start: at, window_end: windowEnd, next_at: at })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const closed = eb('attempt_counters.window_end', '<=', at);
          return {
            count: eb.case().when(closed).then(amount).else(eb('attempt_counters.count', '+', amount)).end(),
            window_start: eb.case().when(closed).then(at).else(eb.ref('attempt_counters.window_start')).end(),
            window_end: eb.case().when(closed).then(windowEnd).else(eb.ref('attempt_counters.window_end')).end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('attempt_counters.window_end', '<=', at),
            eb.and([eb('attempt_counters.count', '<=', limit.limit - amount), eb('attempt_counters.next_at', '<=', at)]),
          ]),
        ),
    )
    .returning(['count', 'window_end'])
    .executeTakeFirst();
  if (row === undefined) {
    const held = await trx.selectFrom('attempt_counters').select(['count', 'window_end', 'next_at']).where('key', '=', limit.key).executeTakeFirstOrThrow();
    const exhausted = held.count > limit.limit - amount;
    // a window opened by a request that started a moment after this one ends a moment past our own
    // now + window: the wait said is never longer than the window ("15分钟", not "16分钟")
    const until = Date.parse(exhausted ? held.window_end : held.next_at) - now.getTime();
    throw new Refused(limit, Math.max(1000, Math.min(until, limit.windowMs)), exhausted);
  }
  const delay = limit.delayMs?.(row.count) ?? 0;
  if (delay > 0) {
    await trx
      .updateTable('attempt_counters')
      .set({ next_at: new Date(now.getTime() + delay).toISOString() })
      .where('key', '=', limit.key)
      .execute();
  }
}

/** Gives back a reserved attempt that was never checked (the check could not run). */
export async function releaseAttempt(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', 'in', keys)
    .where('count', '>', 0)
    .execute();
}

/** Forgets the counts under these keys: the attempts that came before a success count no more. */
export async function clearAttempts(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('attempt_counters').where('key', 'in', keys).execute();
}

const SWEEP_EVERY_MS = 60_000;
let lastSweep = 0;

/** Drops counters whose window closed a day ago; at most once a minute per process (only tidying). */
async function sweep(db: Db, now: Date): Promise<void> {
  if (now.getTime() - lastSweep < SWEEP_EVERY_MS && now.getTime() >= lastSweep) return;
  lastSweep = now.getTime();
  await db
    .deleteFrom('attempt_counters')
    .where('window_end', '<', new Date(now.getTime() - 86_400_000).toISOString())
    .execute();
}

/** "30秒", "15分钟", "3小时": how long to wait, as a refusal says it. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s}秒`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m}分钟`;
  return `${Math.ceil(m / 60)}小时`;
}
