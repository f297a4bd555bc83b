// The demo projects' raised amounts and donor counts as paid orders with their ledger entries, so
// that the demo's ledger verifies and the console's donations area has orders to show. Runs after
// every seeder that makes donation projects; each project keeps the figures it was given.
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import type { PayChannel } from '../db/tables-projects.ts';
import { recordDonations, type PaidDonation } from '../ledger/log.ts';
import type { SeedContext } from './context.ts';

const MINUTE = 60_000;

/** A fixed series, so that every seeding writes the same amounts. */
function series(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` amounts of at least 1 fen that add up to `total`, of varied sizes. */
export function splitAmount(total: number, count: number, seed: number): number[] {
  if (count <= 0) return [];
  const next = series(seed);
  const weights = Array.from({ length: count }, () => 1 + Math.floor(next() * 10));
  const sum = weights.reduce((a, b) => a + b, 0);
  const spare = total - count;
  const amounts = weights.map((w) => 1 + Math.floor((spare * w) / sum));
  amounts[amounts.length - 1]! += total - amounts.reduce((a, b) => a + b, 0);
  return amounts;
}

export async function seedDonations(trx: Transaction<Database>, { now }: SeedContext): Promise<void> {
  const projects = await trx
    .selectFrom('projects')
    .select(['id', 'raised_fen', 'donor_count', 'start_time', 'end_time'])
    .where('project_type', '=', 2)
    .where('raised_fen', '>', 0)
    .orderBy('id')
    .execute();
  if (projects.length === 0) return;
  // the showcase members stand for everybody who gave (they keep their own demo figures)
  const donors = (await trx.selectFrom('members').select('id').where('phone', 'like', '177000000%').orderBy('id').execute()).map((m) => m.id);
  if (donors.length === 0) return;
  const end = new Date(now).getTime();

  interface Planned {
    project: number;
    amount: number;
    paidAt: Date;
  }
  const planned: Planned[] = [];
  for (const p of projects) {
    const raised = Number(p.raised_fen);
    const count = Math.max(1, Math.min(Number(p.donor_count), raised));
    const from = new Date(p.start_time).getTime();
    const to = Math.min(new Date(p.end_time).getTime(), end - MINUTE);
    const span = Math.max(to - from, MINUTE);
    splitAmount(raised, count, p.id).forEach((amount, i) => planned.push({ project: p.id, amount, paidAt: new Date(from + Math.floor((span * (i + 0.5)) / count)) }));
    if (count !== Number(p.donor_count)) await trx.updateTable('projects').set({ donor_count: count }).where('id', '=', p.id).execute();
  }
  // the log's order is the order the money came in
  planned.sort((a, b) => a.paidAt.getTime() - b.paidAt.getTime() || a.project - b.project);

  const rows = planned.map((d, i) => {
    const created = new Date(d.paidAt.getTime() - MINUTE);
    const channel: PayChannel = i % 3 === 0 ? 'wxpay' : 'alipay';
    return {
      out_trade_no: `VM${created.toISOString().replace(/\D/g, '').slice(0, 14)}${String(i).padStart(8, '0')}`,
      member_id: donors[i % donors.length]!,
      project_id: d.project,
      amount_fen: d.amount,
      channel,
      status: 'paid' as const,
      love_value: Math.floor(d.amount / 100),
      created_at: created.toISOString(),
      paid_at: d.paidAt.toISOString(),
      provider_trade_no: `DEMO${String(i).padStart(10, '0')}`,
      expires_at: new Date(created.getTime() + 15 * MINUTE).toISOString(),
      settled_by: 'notify',
    };
  });
  const donations: PaidDonation[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await trx.insertInto('orders').values(rows.slice(i, i + 500)).returning(['id', 'out_trade_no', 'project_id', 'amount_fen', 'channel', 'paid_at']).execute();
    for (const o of inserted) donations.push({ order: o, paidAt: new Date(o.paid_at!) });
  }
  await recordDonations(trx, donations);
}
