// Daily sign-in: once per member and day, a streak of consecutive days, love value for each.
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/database.ts';
import { signedIn } from '../records/events.ts';
import { addDays, dayLabel } from './days.ts';

/** The status text of a past day without a sign-in; the client reads exactly this text as "not signed". */
export const NOT_SIGNED = '未签到';

/** What a day's cell says it earns: "+5". */
function earns(reward: number): string {
  return `+${reward}`;
}

export interface StripDay {
  readonly date: string;
  readonly result: string;
}

export interface SignInState {
  /** Consecutive days up to today when signed today, else up to yesterday; 0 after a missed day. */
  readonly keepDays: number;
  readonly signedToday: boolean;
  /** The three days before today, today, the three days after. */
  readonly strip: StripDay[];
}

// read by the sign-in prompt and the me tab at every start
const recentSignIns = compiledOnce((db: Db, memberId: number, from: string, to: string) =>
  db.selectFrom('sign_ins').select(['day', 'streak', 'reward']).where('member_id', '=', memberId).where('day', '>=', from).where('day', '<=', to),
);
const signInCount = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId),
);

export async function signInState(db: Db, memberId: number, today: string, reward: number): Promise<SignInState> {
  const from = addDays(today, -3);
  const recent = (await recentSignIns(db, memberId, from, today)).rows;
  const byDay = new Map(recent.map((r) => [r.day, r]));
  const yesterday = addDays(today, -1);
  const last = byDay.get(today) ?? byDay.get(yesterday);

  const strip: StripDay[] = [];
  for (let n = -3; n <= 3; n++) {
    const day = addDays(today, n);
    const row = byDay.get(day);
    // signed days show what they earned, days to come what they would earn
    const result = row !== undefined ? earns(row.reward) : n < 0 ? NOT_SIGNED : earns(reward);
    strip.push({ date: dayLabel(day), result });
  }
  return { keepDays: last?.streak ?? 0, signedToday: byDay.has(today), strip };
}

/** Total number of days the member has signed in (the me screen's "累计签到"). */
export async function signInTotal(db: Db, memberId: number): Promise<number> {
  const [row] = (await signInCount(db, memberId)).rows;
  return Number(row?.n ?? 0);
}

export type SignInOutcome = { readonly signed: true; readonly streak: number } | { readonly signed: false };

/**
 * Records today's sign-in and credits the reward, both or neither. The key (member, day) makes a
 * second sign-in of the day a conflict however it races, so the reward is credited once.
 */
export async function signIn(db: Db, memberId: number, today: string, reward: number, now: Date): Promise<SignInOutcome> {
  return db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('sign_ins')
      .select(['day', 'streak'])
      .where('member_id', '=', memberId)
      .where('day', '<', today)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
    const streak = previous !== undefined && previous.day === addDays(today, -1) ? previous.streak + 1 : 1;
    const inserted = await trx
      .insertInto('sign_ins')
      .values({ member_id: memberId, day: today, streak, reward, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return { signed: false };
    await trx
      .updateTable('members')
      .set((eb) => ({ love_value: eb('love_value', '+', reward) }))
      .where('id', '=', memberId)
      .execute();
    await signedIn(trx, memberId, streak, now);
    return { signed: true, streak };
  });
}
