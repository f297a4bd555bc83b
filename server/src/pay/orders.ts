// Donation orders: made unpaid (a few open at once per member, each payable for a while), paid only
// through a verified notify, credited exactly once.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';
import type { Order, PayChannel } from '../db/tables-projects.ts';
import type { VerifiedNotify } from './providers.ts';

type Db = Kysely<Database>;

/** "VM" + the UTC time to the second + 8 random digits: 24 characters, letters and digits only. */
export function newTradeNo(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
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
}

/**
 * Makes an unpaid order and returns its number, or 'too-many' when the member already holds the
 * most open orders allowed. The member's row is locked first (an update that changes nothing), so
 * the orders of one member are counted and made one at a time, in every server process.
 */
export async function createOrder(db: Db, order: NewOrder, now: Date, rules: OrderRules): Promise<string | 'too-many'> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set((eb) => ({ donation_count: eb.ref('donation_count') }))
      .where('id', '=', order.memberId)
      .execute();
    const open = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', order.memberId)
      .where('status', '=', 'unpaid')
      .where('expires_at', '>', at)
      .executeTakeFirstOrThrow();
    if (Number(open.n) >= rules.openOrdersMax) return 'too-many';
    // a clash of two random numbers in the same second is rare; the unique index would refuse it
    for (let attempt = 0; ; attempt++) {
      const outTradeNo = newTradeNo(now);
      const clash = await trx.selectFrom('orders').select('id').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (clash !== undefined && attempt < 3) continue;
      await trx
        .insertInto('orders')
        .values({
          out_trade_no: outTradeNo,
          member_id: order.memberId,
          project_id: order.projectId,
          amount_fen: order.amountFen,
          channel: order.channel,
          love_value: order.loveValue,
          created_at: at,
          expires_at: new Date(now.getTime() + rules.orderLifetimeMs).toISOString(),
        })
        .execute();
      return outTradeNo;
    }
  });
}

/** True when the order can no longer be paid through its order string. */
export function isExpired(order: Pick<Order, 'expires_at'>, now: Date): boolean {
  return order.expires_at !== null && order.expires_at <= now.toISOString();
}

export async function findOrder(db: Db, outTradeNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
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
  return db.transaction().execute(async (trx): Promise<SettleResult> => {
    const order = await findOrder(trx, notify.outTradeNo);
    if (order === undefined) return { kind: 'unknown' };
    if (order.channel !== channel) return { kind: 'mismatch', why: 'channel' };
    if (Number(order.amount_fen) !== notify.totalFen) return { kind: 'mismatch', why: 'amount' };
    if (!notify.paid) return { kind: 'ignored' };

    // money received is never dropped: an order paid after it expired is credited, and says so
    const late = isExpired(order, now) ? 1 : 0;
    const paid = await trx
      .updateTable('orders')
      .set({ status: 'paid', paid_at: now.toISOString(), provider_trade_no: notify.providerTradeNo, paid_late: late, settled_by: by })
      .where('id', '=', order.id)
      .where('status', '=', 'unpaid')
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) === 0) {
      const current = (await findOrder(trx, notify.outTradeNo)) ?? order;
      return { kind: 'already', order: current, sameTrade: current.provider_trade_no === notify.providerTradeNo };
    }

    const amount = Number(order.amount_fen);
    await trx
      .updateTable('projects')
      .set((eb) => ({ raised_fen: eb('raised_fen', '+', amount), donor_count: eb('donor_count', '+', 1) }))
      .where('id', '=', order.project_id)
      .execute();
    const credited = await trx
      .updateTable('members')
      .set((eb) => ({ love_value: eb('love_value', '+', order.love_value), donation_count: eb('donation_count', '+', 1) }))
      .where('id', '=', order.member_id)
      .executeTakeFirst();
    // the member row is referenced by the order; missing it would be a broken database, not a notify to ack
    if (Number(credited.numUpdatedRows) !== 1) throw new Error(`member of order ${order.id} not found`);
    return { kind: 'credited', order: { ...order, status: 'paid', paid_late: late } };
  });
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
