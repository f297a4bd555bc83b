// A member's donations and the receipts that let the member's phone prove each one is in the
// public ledger: the entry, the salt of its commitment, the latest checkpoint and the proof.
import type { Kysely } from 'kysely';
import { toBase64 } from '@velmora/protocol/ledger';
import type { Database } from '../db/tables.ts';
import { cosignedNote, latestCheckpoint } from './checkpoints.ts';
import { inclusionProofOf } from './log.ts';

type Db = Kysely<Database>;

export type DonationState = 'paid' | 'late' | 'refunded';

export interface MemberDonation {
  readonly orderNo: string;
  readonly projectId: number;
  readonly title: string;
  readonly amountFen: number;
  readonly paidAt: string;
  readonly channel: string;
  readonly state: DonationState;
  readonly ledgerIndex: number | undefined;
}

function donations(db: Db, memberId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .leftJoin('ledger_receipts', 'ledger_receipts.order_id', 'orders.id')
    .select(['orders.out_trade_no', 'orders.project_id', 'projects.title', 'orders.amount_fen', 'orders.paid_at', 'orders.channel', 'orders.status', 'orders.paid_late', 'ledger_receipts.entry_idx', 'ledger_receipts.salt'])
    .where('orders.member_id', '=', memberId)
    // refunded orders join these once refunds exist
    .where('orders.status', '=', 'paid');
}

type Row = Awaited<ReturnType<ReturnType<typeof donations>['execute']>>[number];

const toDonation = (r: Row): MemberDonation => ({
  orderNo: r.out_trade_no,
  projectId: r.project_id,
  title: r.title,
  amountFen: Number(r.amount_fen),
  paidAt: r.paid_at ?? '',
  channel: r.channel,
  state: r.paid_late === 1 ? 'late' : 'paid',
  ledgerIndex: r.entry_idx === null ? undefined : Number(r.entry_idx),
});

/** The member's donations, newest first. */
export async function donationsOf(db: Db, memberId: number, start: number, size: number): Promise<MemberDonation[]> {
  const rows = await donations(db, memberId).orderBy('orders.paid_at', 'desc').orderBy('orders.id', 'desc').offset(start).limit(size).execute();
  return rows.map(toDonation);
}

export interface Receipt extends MemberDonation {
  readonly ledgerIndex: number;
  readonly entry: string;
  /** hex */
  readonly salt: string;
  /** The latest checkpoint with its cosignatures; '' while none covers the entry yet. */
  readonly checkpoint: string;
  readonly proof: readonly string[];
}

/** One of the member's donations with its receipt; undefined for another member's order or one without an entry. */
export async function receiptOf(db: Db, memberId: number, orderNo: string): Promise<Receipt | undefined> {
  const row = await donations(db, memberId).where('orders.out_trade_no', '=', orderNo).executeTakeFirst();
  if (row === undefined || row.entry_idx === null || row.salt === null) return undefined;
  const index = Number(row.entry_idx);
  const entry = await db.selectFrom('ledger_entries').select('body').where('idx', '=', index).executeTakeFirstOrThrow();
  const latest = await latestCheckpoint(db);
  const covered = latest !== undefined && latest.size > index;
  return {
    ...toDonation(row),
    ledgerIndex: index,
    entry: entry.body,
    salt: row.salt,
    checkpoint: covered ? await cosignedNote(db, latest) : '',
    proof: covered ? (await inclusionProofOf(db, index, latest.size)).map(toBase64) : [],
  };
}

/** The ledger entry number of each of these orders that has one (the console's donations list). */
export async function entryNumbersOf(db: Db, orderIds: readonly number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('ledger_receipts').select(['order_id', 'entry_idx']).where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, Number(r.entry_idx)]));
}
