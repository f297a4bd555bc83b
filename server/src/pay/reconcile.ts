// Reconciliation: unpaid orders whose notify has not come are asked after at their provider. A
// payment found there is settled through the same one-time credit as a notify; an expired order
// that was not paid is closed there, so that nobody pays it any more.
import type { Db } from '../db/database.ts';
import type { Order } from '../db/tables-projects.ts';
import { claimCheck, isExpired, markClosed, ordersToReconcile, settlePayment, type SettleResult } from './orders.ts';
import type { PaymentProviders } from './provider.ts';

export interface ReconcileRules {
  /** Orders are asked after once they are this old, and again each time this much has passed. */
  readonly afterMs: number;
}

export interface ReconcileLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export interface ReconcileSummary {
  checked: number;
  /** Paid orders whose notify had not come: credited now. */
  settled: number;
  /** Expired unpaid orders closed at their provider. */
  closed: number;
  /** Orders whose provider could not be asked or answered wrongly; tried again next time. */
  failed: number;
}

/** How many orders one run asks after at most; the rest wait for the next run. */
export const RECONCILE_BATCH = 200;

function applied(result: SettleResult): boolean {
  return result.kind === 'credited';
}

/** Asks after one order and acts on the answer. */
export async function reconcileOrder(db: Db, providers: PaymentProviders, order: Order, now: Date, log: ReconcileLog): Promise<'settled' | 'closed' | 'open'> {
  const provider = providers[order.channel];
  if (provider === undefined) return 'open';
  const state = await provider.query(order.out_trade_no);
  if (state.state === 'paid') {
    const result = await settlePayment(db, order.channel, state.payment, now, 'query');
    if (result.kind === 'mismatch') log.error({ channel: order.channel, order: order.id, why: result.why }, 'provider reports a payment that does not match the order');
    else if (applied(result)) log.warn({ channel: order.channel, order: order.id }, 'payment without a notify settled by reconciliation');
    return applied(result) ? 'settled' : 'open';
  }
  if (!isExpired(order, now)) return 'open';
  const outcome = await closeOrder(db, providers, order, now);
  return outcome === 'closed' ? 'closed' : applied(outcome) ? 'settled' : 'open';
}

/**
 * Closes an unpaid order at its provider, then here. A provider that refuses may have been paid
 * between the last look and the close: it is asked again, and a payment found is settled instead.
 * Rejects when the provider could neither close it nor report it paid.
 */
export async function closeOrder(db: Db, providers: PaymentProviders, order: Order, now: Date): Promise<'closed' | SettleResult> {
  const provider = providers[order.channel];
  if (provider !== undefined) {
    try {
      await provider.close(order.out_trade_no);
    } catch (err) {
      const again = await provider.query(order.out_trade_no);
      if (again.state === 'paid') return settlePayment(db, order.channel, again.payment, now, 'query');
      throw err;
    }
  }
  await markClosed(db, order.id, now);
  return 'closed';
}

/** One run over the orders that are due. */
export async function reconcileOnce(db: Db, providers: PaymentProviders, now: Date, rules: ReconcileRules, log: ReconcileLog): Promise<ReconcileSummary> {
  const summary: ReconcileSummary = { checked: 0, settled: 0, closed: 0, failed: 0 };
  for (const order of await ordersToReconcile(db, now, rules.afterMs, RECONCILE_BATCH)) {
    if (providers[order.channel] === undefined || !(await claimCheck(db, order, now))) continue;
    summary.checked++;
    try {
      const outcome = await reconcileOrder(db, providers, order, now, log);
      if (outcome === 'settled') summary.settled++;
      if (outcome === 'closed') summary.closed++;
    } catch (err) {
      summary.failed++;
      log.warn({ channel: order.channel, order: order.id, reason: err instanceof Error ? err.message : 'unknown' }, 'reconciliation could not ask the provider');
    }
  }
  return summary;
}

/** Runs reconciliation every `everyMs` until stopped; a run never overlaps the one before. */
export function startReconciler(run: () => Promise<unknown>, everyMs: number, onError: (err: unknown) => void): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    run()
      .catch(onError)
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, everyMs).unref();
      });
  };
  timer = setTimeout(tick, everyMs).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
