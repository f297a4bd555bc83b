// What the member's records gain from an event, written in the event's own transaction: the
// measures of the ranking, the certificates earned and the system messages that tell of them.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import type { Order } from '../db/tables-projects.ts';
import { sendSystemMessage } from '../messages/system.ts';
import { formatYuan } from '../projects/format.ts';
import { awardWhenEarned } from './certificates.ts';

type Db = Kysely<Database>;

export const DONATION_MESSAGE = {
  title: '捐赠成功',
  content: (project: string, fen: number, love: number) =>
    `您为「${project}」捐赠的${formatYuan(fen)}元已到账${love > 0 ? `，获得爱心值${love}` : ''}。感谢您的爱心！`,
} as const;

const addDonated = compiledOnce((db: Db, memberId: number, fen: number) =>
  db
    .updateTable('members')
    .set((eb) => ({ donated_fen: eb('donated_fen', '+', fen) }))
    .where('id', '=', memberId)
    .returning('donated_fen'),
);
const paidOrders = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', 'paid'),
);
const projectTitle = compiledOnce((db: Db, id: number) => db.selectFrom('projects').select('title').where('id', '=', id));

/** A donation was paid (called once, by the one-time credit of the order). */
export async function donationPaid(trx: Db, order: Pick<Order, 'member_id' | 'project_id' | 'amount_fen' | 'love_value'>, now: Date): Promise<void> {
  const fen = Number(order.amount_fen);
  const donated = Number((await addDonated(trx, order.member_id, fen)).rows[0]?.donated_fen ?? 0);
  const title = (await projectTitle(trx, order.project_id)).rows[0]?.title ?? '';
  await sendSystemMessage(trx, order.member_id, { title: DONATION_MESSAGE.title, content: DONATION_MESSAGE.content(title, fen, order.love_value) }, now);
  const paid = Number((await paidOrders(trx, order.member_id)).rows[0]?.n ?? 0);
  await awardWhenEarned(trx, order.member_id, 'donations', paid, now);
  await awardWhenEarned(trx, order.member_id, 'donated_fen', donated, now);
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
