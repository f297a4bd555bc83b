// What the member's records gain from an event, written in the event's own transaction: the
// measures of the ranking, the certificates earned and the system messages that tell of them.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import type { Order } from '../db/tables-projects.ts';
import { formatYuan } from '../projects/format.ts';
import { awardsWhenEarned, awardWhenEarned } from './certificates.ts';

type Db = Kysely<Database>;

export const DONATION_MESSAGE = {
  title: '捐赠成功',
  content: (project: string, fen: number, love: number) =>
    `您为「${project}」捐赠的${formatYuan(fen)}元已到账${love > 0 ? `，获得爱心值${love}` : ''}。感谢您的爱心！`,
} as const;

const donationMessage = compiledOnce((db: Db, memberId: number, content: string, at: string) =>
  db.insertInto('system_messages').values({ member_id: memberId, title: DONATION_MESSAGE.title, content, created_at: at, deleted_at: null }),
);

/** The member's figures after the credit, as its update returned them. */
export interface DonationCredited {
  readonly projectTitle: string;
  /** The member's donations paid, this one included. */
  readonly donations: number;
  /** The member's total donated, this one included. */
  readonly donatedFen: number;
}

/** A donation was paid (called once, by the one-time credit of the order, which did the sums). */
export async function donationPaid(trx: Db, order: Pick<Order, 'member_id' | 'amount_fen' | 'love_value'>, credited: DonationCredited, now: Date): Promise<void> {
  const fen = Number(order.amount_fen);
  await donationMessage(trx, order.member_id, DONATION_MESSAGE.content(credited.projectTitle, fen, order.love_value), now.toISOString());
  await awardsWhenEarned(
    trx,
    order.member_id,
    [
      ['donations', credited.donations],
      ['donated_fen', credited.donatedFen],
    ],
    now,
  );
}

const litCount = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('lightings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId),
);

/** A city was lit. */
export async function cityLit(trx: Db, memberId: number, now: Date): Promise<void> {
  const lit = Number((await litCount(trx, memberId)).rows[0]?.n ?? 0);
  await awardWhenEarned(trx, memberId, 'lit_cities', lit, now);
}

/** The member signed in, `streak` days in a row. */
export async function signedIn(trx: Db, memberId: number, streak: number, now: Date): Promise<void> {
  await awardWhenEarned(trx, memberId, 'sign_in_streak', streak, now);
}

const addJoined = compiledOnce((db: Db, memberId: number) =>
  db
    .updateTable('members')
    .set((eb) => ({ joined_count: eb('joined_count', '+', 1) }))
    .where('id', '=', memberId),
);

/** The member joined an activity. */
export async function activityJoined(trx: Db, memberId: number): Promise<void> {
  await addJoined(trx, memberId);
}
