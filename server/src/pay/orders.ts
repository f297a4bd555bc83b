// Donation orders: made unpaid (a few open at once per member, each payable for a while), paid only
// through a verified notify, credited exactly once.
import { randomInt } from 'node:crypto';
import { SqliteAdapter, type Kysely } from 'kysely';
import { DEFAULT_TIME_ZONE } from '@velmora/protocol/shared';
import { timeIn } from '../admin/times.ts';
import { compiledOnce } from '../db/compiled.ts';
import { grouped } from '../db/group-commit.ts';
import type { Database } from '../db/tables.ts';
import type { Order, PayChannel } from '../db/tables-projects.ts';
import { publishCredited } from '../ops/events.ts';
import { recordDonation } from '../ledger/log.ts';
import { donationPaid } from '../records/events.ts';
import type { VerifiedNotify } from './providers.ts';

type Db = Kysely<Database>;

// the statements of every order and every notify, compiled once (compiled.ts)
const lockMember = compiledOnce((db: Db, memberId: number) =>
  db
    .updateTable('members')
    .set((eb) => ({ donation_count: eb.ref('donation_count') }))
    .where('id', '=', memberId),
);
// the orders that may still be paid: unpaid, unexpired, not closed
const openOrders = compiledOnce((db: Db, memberId: number, at: string) =>
  db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('expires_at').as('first_expiry')])
    .where('member_id', '=', memberId)
    .where('status', '=', 'unpaid')
    .where('closed_at', 'is', null)
    .where('expires_at', '>', at),
);
// a number already taken inserts nothing (the unique index decides), and another is drawn
const insertOrder = compiledOnce(
  (db: Db, outTradeNo: string, memberId: number, projectId: number, amountFen: number, channel: PayChannel, loveValue: number, at: string, expiresAt: string) =>
    db.insertInto('orders').values({
      out_trade_no: outTradeNo,
      member_id: memberId,
      project_id: projectId,
      amount_fen: amountFen,
      channel,
      love_value: loveValue,
      created_at: at,
      expires_at: expiresAt,
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing()),
);
const orderByNumber = compiledOnce((db: Db, outTradeNo: string) => db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo));
// the order to credit and its project's title (for the member's message), in one read
const orderToCredit = compiledOnce((db: Db, outTradeNo: string) =>
  db
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .selectAll('orders')
    .select('projects.title as project_title')
    .where('orders.out_trade_no', '=', outTradeNo),
);
const markPaid = compiledOnce((db: Db, id: number, at: string, providerTradeNo: string, late: number, by: SettledBy) =>
  db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: at, provider_trade_no: providerTradeNo, paid_late: late, settled_by: by })
    .where('id', '=', id)
    .where('status', '=', 'unpaid'),
);
const creditProject = compiledOnce((db: Db, projectId: number, amountFen: number) =>
  db
    .updateTable('projects')
    .set((eb) => ({ raised_fen: eb('raised_fen', '+', amountFen), donor_count: eb('donor_count', '+', 1) }))
    .where('id', '=', projectId),
);
const creditMember = compiledOnce((db: Db, memberId: number, loveValue: number, amountFen: number) =>
  db
    .updateTable('members')
    .set((eb) => ({ love_value: eb('love_value', '+', loveValue), donation_count: eb('donation_count', '+', 1), donated_fen: eb('donated_fen', '+', amountFen) }))
    .where('id', '=', memberId)
    .returning(['donated_fen', 'donation_count']),
);

/**
 * "VM" + the time to the second in the platform's zone (as staff and members read times) + 8
 * random digits: 24 characters, letters and digits only.
 */
export function newTradeNo(now: Date, timeZone: string = DEFAULT_TIME_ZONE): string {
  const stamp = timeIn(now.toISOString(), timeZone).replace(/\D/g, '');
  return `VM${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export const TRADE_NO_SHAPE = /^[A-Za-z0-9_]{1,64}$/;

export interface NewOrder {
  readonly memberId: number;
  readonly projectId: number;
  readonly amountFen: number;
  readonly channel: PayChannel;
  readonly loveValue: number;
}

export interface OrderRules {
  /** How long an unpaid order can be paid. */
  readonly orderLifetimeMs: number;
  /** Unpaid, unexpired orders a member may hold at once. */
  readonly openOrdersMax: number;
  /** The platform's time zone, which order numbers tell the time in. */
  readonly timeZone?: string;
}

/**
 * Makes an unpaid order and returns its number, or 'too-many' when the member already holds the
 * most open orders allowed. The orders of one member are counted and made one at a time: SQLite's
 * write transaction holds the whole database; on PostgreSQL the member's row is locked first (an
 * update that changes nothing), in every server process. The answer waits for the commit.
 */
export async function createOrder(db: Db, order: NewOrder, now: Date, rules: OrderRules): Promise<string | 'too-many'> {
  const at = now.toISOString();
  const expiresAt = new Date(now.getTime() + rules.orderLifetimeMs).toISOString();
  return grouped(db, async (trx) => {
    if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) await lockMember(trx, order.memberId);
    const [open] = (await openOrders(trx, order.memberId, at)).rows;
    if (Number(open?.n ?? 0) >= rules.openOrdersMax) return 'too-many';
    // a clash of two random numbers in the same second is rare: the unique index refuses it, and
    // another number is drawn
    for (let attempt = 0; attempt < 4; attempt++) {
      const outTradeNo = newTradeNo(now, rules.timeZone);
      const made = await insertOrder(trx, outTradeNo, order.memberId, order.projectId, order.amountFen, order.channel, order.loveValue, at, expiresAt);
      if (Number(made.numAffectedRows ?? 0n) === 1) return outTradeNo;
    }
    throw new Error('no free order number after 4 draws');
  });
}

/** When the first of the member's open orders stops being payable, freeing a place; undefined without one. */
export async function firstOpenExpiry(db: Db, memberId: number, now: Date): Promise<Date | undefined> {
  const first = (await openOrders(db, memberId, now.toISOString())).rows[0]?.first_expiry;
  return typeof first === 'string' && first !== '' ? new Date(first) : undefined;
}

/** True when the order can no longer be paid through its order string. */
export function isExpired(order: Pick<Order, 'expires_at'>, now: Date): boolean {
  return order.expires_at !== null && order.expires_at <= now.toISOString();
}

export async function findOrder(db: Db, outTradeNo: string): Promise<Order | undefined> {
  return (await orderByNumber(db, outTradeNo)).rows[0];
}

export type SettleResult =
  /** paid now: amount raised, love value and donation count credited */
  | { readonly kind: 'credited'; readonly order: Order }
  /** paid before (a replay, or a notify that lost a race): nothing credited again */
  | { readonly kind: 'already'; readonly order: Order; readonly sameTrade: boolean }
  /** a notify about something other than a payment */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'mismatch'; readonly why: 'channel' | 'amount' };

/** How a payment became known. */
export type SettledBy = 'notify' | 'query';

/**
 * The one-time credit: applies a payment its provider vouched for, in a verified notify or the
 * answer to a query. The order turns paid through a conditional update, so however many notifies
 * and queries report it, at once or later, one of them credits and the others find it paid; the
 * credit (and whatever else a paid donation brings) is in the same transaction.
 */
export async function settlePayment(db: Db, channel: PayChannel, notify: VerifiedNotify, now: Date, by: SettledBy = 'notify'): Promise<SettleResult> {
  const result = await grouped(db, async (trx): Promise<SettleResult> => {
    const row = (await orderToCredit(trx, notify.outTradeNo)).rows[0];
    if (row === undefined) return { kind: 'unknown' };
    const { project_title: projectTitle, ...order } = row;
    if (order.channel !== channel) return { kind: 'mismatch', why: 'channel' };
    if (Number(order.amount_fen) !== notify.totalFen) return { kind: 'mismatch', why: 'amount' };
    if (!notify.paid) return { kind: 'ignored' };

    // money received is never dropped: an order paid after it expired is credited, and says so
    const late = isExpired(order, now) ? 1 : 0;
    const paid = await markPaid(trx, order.id, now.toISOString(), notify.providerTradeNo, late, by);
    if (Number(paid.numAffectedRows) === 0) {
      const current = (await findOrder(trx, notify.outTradeNo)) ?? order;
      return { kind: 'already', order: current, sameTrade: current.provider_trade_no === notify.providerTradeNo };
    }
    await creditPaidOrder(trx, order, projectTitle, now);
    return { kind: 'credited', order: { ...order, status: 'paid', paid_late: late } };
  });
  // counted once committed
  if (result.kind === 'credited') publishCredited({ db, channel, by });
  return result;
}

/**
 * What a paid order brings, in the transaction that marked it paid: the project's amount raised
 * and donors, the member's love value, donation count and total, and the member's records. Every
 * other write that a paid donation brings belongs here too, so that it commits with the credit.
 */
async function creditPaidOrder(trx: Db, order: Order, projectTitle: string, now: Date): Promise<void> {
  await creditProject(trx, order.project_id, Number(order.amount_fen));
  const member = (await creditMember(trx, order.member_id, order.love_value, Number(order.amount_fen))).rows[0];
  // the member row is referenced by the order; missing it would be a broken database, not a notify to ack
  if (member === undefined) throw new Error(`member of order ${order.id} not found`);
  await donationPaid(trx, order, { projectTitle, donatedFen: Number(member.donated_fen), donations: Number(member.donation_count) }, now);
  // the public ledger's entry commits with the credit, or neither does
  await recordDonation(trx, order, now);
}

/**
 * Unpaid orders that reconciliation should ask about: made more than `afterMs` ago, not closed at
 * the provider, and not asked about for `afterMs` either. Oldest first.
 */
export async function ordersToReconcile(db: Db, now: Date, afterMs: number, limit: number): Promise<Order[]> {
  const before = new Date(now.getTime() - afterMs).toISOString();
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 'unpaid')
    .where('created_at', '<=', before)
    .where('closed_at', 'is', null)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', before)]))
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/**
 * Takes an order for one check, so that server processes reconciling at once ask about each order
 * once: true for the one whose conditional update won.
 */
export async function claimCheck(db: Db, order: Pick<Order, 'id' | 'checked_at'>, now: Date): Promise<boolean> {
  const claimed = await db
    .updateTable('orders')
    .set({ checked_at: now.toISOString() })
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .where((eb) => (order.checked_at === null ? eb('checked_at', 'is', null) : eb('checked_at', '=', order.checked_at)))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** Records that an unpaid order was closed at its provider. */
export async function markClosed(db: Db, orderId: number, now: Date): Promise<void> {
  await db.updateTable('orders').set({ closed_at: now.toISOString() }).where('id', '=', orderId).where('status', '=', 'unpaid').execute();
}
