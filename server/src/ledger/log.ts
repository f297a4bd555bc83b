// The server's side of the public ledger: entries appended inside the transaction that makes them
// true, numbered by the database, with every subtree hash stored as it is closed, so that roots,
// proofs and tiles are read in O(log n) rows at any size.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  closedNodes,
  consistencyRanges,
  donationCommitment,
  encodeEntry,
  entryMinute,
  fromHex,
  fromUtf8,
  inclusionRanges,
  leafHash,
  MemoryTree,
  nodeHash,
  nodesFor,
  rangeHash,
  toHex,
  type Hash,
  type LedgerEntry,
  type NodeId,
  type Range,
} from '@velmora/protocol/ledger';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import type { Order } from '../db/tables-projects.ts';

type Db = Kysely<Database>;

/**
 * Appends one entry and answers its number. Call it inside the transaction that makes the event
 * true: the head row's update takes the next number and holds every other appender until this
 * transaction ends, so numbers are gapless and in commit order on every database.
 */
export async function appendLedgerEntry(trx: Db, entry: LedgerEntry, now: Date): Promise<number> {
  const body = encodeEntry(entry);
  const head = await bumpHead(trx);
  const index = Number(head.rows[0]!.size) - 1;
  const leaf = leafHash(body);
  const closed = closedNodes(index);
  // each closed subtree joins its left half, already stored, with the right half just computed
  const lefts = closed.map((n) => ({ level: n.level - 1, index: n.index * 2 }));
  const stored = new Map<string, Hash>();
  if (lefts.length > 0) {
    const rows = (await selectNodes(lefts.length)(trx, ...lefts.flatMap((n) => [n.level, n.index]))).rows;
    for (const r of rows) stored.set(`${r.level}/${Number(r.idx)}`, fromHex(r.hash)!);
  }
  const values: (string | number)[] = [0, index, toHex(leaf)];
  let right = leaf;
  for (let i = 0; i < closed.length; i++) {
    const left = stored.get(key(lefts[i]!));
    if (left === undefined) throw new Error(`ledger node ${key(lefts[i]!)} is missing`);
    right = nodeHash(left, right);
    values.push(closed[i]!.level, closed[i]!.index, toHex(right));
  }
  await insertEntry(trx, index, entry.kind, entry.project, entry.amount, fromUtf8(body)!, now.toISOString());
  await insertNodes(closed.length + 1)(trx, ...values);
  return index;
}

// the append's statements, compiled once each (per number of subtrees an append closes)
const bumpHead = compiledOnce((db: Db) =>
  db
    .updateTable('ledger_head')
    .set((eb) => ({ size: eb('size', '+', 1) }))
    .where('id', '=', 1)
    .returning('size'),
);
const insertEntry = compiledOnce((db: Db, idx: number, kind: string, project: number, amount: number, body: string, at: string) =>
  db.insertInto('ledger_entries').values({ idx, kind, project_id: project, amount_fen: amount, body, created_at: at }),
);
const insertReceipt = compiledOnce((db: Db, orderId: number, idx: number, salt: string) => db.insertInto('ledger_receipts').values({ order_id: orderId, entry_idx: idx, salt }));
const nodeInserts = new Map<number, ReturnType<typeof nodeInsert>>();
function nodeInsert(count: number) {
  return compiledOnce((db: Db, ...v: (string | number)[]) =>
    db.insertInto('ledger_nodes').values(Array.from({ length: count }, (_, i) => ({ level: v[i * 3] as number, idx: v[i * 3 + 1] as number, hash: v[i * 3 + 2] as string }))),
  );
}
function insertNodes(count: number) {
  let q = nodeInserts.get(count);
  if (q === undefined) nodeInserts.set(count, (q = nodeInsert(count)));
  return q;
}
const nodeSelects = new Map<number, ReturnType<typeof nodeSelect>>();
function nodeSelect(count: number) {
  return compiledOnce((db: Db, ...v: number[]) =>
    db
      .selectFrom('ledger_nodes')
      .select(['level', 'idx', 'hash'])
      .where((eb) => eb.or(Array.from({ length: count }, (_, i) => eb.and([eb('level', '=', v[i * 2]!), eb('idx', '=', v[i * 2 + 1]!)])))),
  );
}
function selectNodes(count: number) {
  let q = nodeSelects.get(count);
  if (q === undefined) nodeSelects.set(count, (q = nodeSelect(count)));
  return q;
}

/**
 * The ledger's side of a paid donation: its entry, with a commitment to the order number under a
 * new salt, and the receipt that keeps the salt for the donor. One call in the credit transaction.
 */
export async function recordDonation(trx: Db, order: Pick<Order, 'id' | 'out_trade_no' | 'project_id' | 'amount_fen' | 'channel'>, now: Date): Promise<number> {
  const salt = randomBytes(32);
  const index = await appendLedgerEntry(
    trx,
    {
      kind: 'donation',
      project: order.project_id,
      amount: Number(order.amount_fen),
      minute: entryMinute(now),
      channel: order.channel,
      commitment: donationCommitment(salt, order.out_trade_no),
    },
    now,
  );
  await insertReceipt(trx, order.id, index, salt.toString('hex'));
  return index;
}

const key = (n: NodeId) => `${n.level}/${n.index}`;

/** The stored hashes of the given nodes, in one query. */
export async function readNodes(db: Db, nodes: readonly NodeId[]): Promise<Map<string, Hash>> {
  const out = new Map<string, Hash>();
  if (nodes.length === 0) return out;
  const rows = await db
    .selectFrom('ledger_nodes')
    .select(['level', 'idx', 'hash'])
    .where((eb) => eb.or(nodes.map((n) => eb.and([eb('level', '=', n.level), eb('idx', '=', n.index)]))))
    .execute();
  for (const r of rows) out.set(`${r.level}/${Number(r.idx)}`, fromHex(r.hash)!);
  return out;
}

/** The hashes of the given ranges (roots, proof parts), reading each stored node once. */
export async function rangeHashes(db: Db, ranges: readonly Range[]): Promise<Hash[]> {
  const stored = await readNodes(db, nodesFor(ranges));
  const read = (level: number, index: number) => {
    const h = stored.get(`${level}/${index}`);
    if (h === undefined) throw new Error(`ledger node ${level}/${index} is missing`);
    return h;
  };
  return ranges.map((r) => rangeHash(r, read));
}

export async function ledgerSize(db: Db): Promise<number> {
  const head = await db.selectFrom('ledger_head').select('size').where('id', '=', 1).executeTakeFirst();
  return Number(head?.size ?? 0);
}

export async function treeRootAt(db: Db, size: number): Promise<Hash> {
  return (await rangeHashes(db, [{ start: 0, end: size }]))[0]!;
}

export async function inclusionProofOf(db: Db, index: number, size: number): Promise<Hash[]> {
  return rangeHashes(db, inclusionRanges(index, size));
}

export async function consistencyProofOf(db: Db, first: number, second: number): Promise<Hash[]> {
  return rangeHashes(db, consistencyRanges(first, second));
}

/** Hashes at one tree level, [from, to): the contents of a tile. */
export async function levelHashes(db: Db, level: number, from: number, to: number): Promise<Hash[]> {
  const rows = await db
    .selectFrom('ledger_nodes')
    .select(['idx', 'hash'])
    .where('level', '=', level)
    .where('idx', '>=', from)
    .where('idx', '<', to)
    .orderBy('idx')
    .execute();
  if (rows.length !== to - from || rows.some((r, i) => Number(r.idx) !== from + i)) throw new Error(`ledger level ${level} has gaps in ${from}-${to}`);
  return rows.map((r) => fromHex(r.hash)!);
}

/** Entry bodies [from, to), in order. */
export async function entryBodies(db: Db, from: number, to: number): Promise<string[]> {
  const rows = await db.selectFrom('ledger_entries').select(['idx', 'body']).where('idx', '>=', from).where('idx', '<', to).orderBy('idx').execute();
  if (rows.length !== to - from || rows.some((r, i) => Number(r.idx) !== from + i)) throw new Error(`ledger entries have gaps in ${from}-${to}`);
  return rows.map((r) => r.body);
}

/** A donation written in bulk (the demo data): the order it belongs to and when it was paid. */
export interface PaidDonation {
  readonly order: Pick<Order, 'id' | 'out_trade_no' | 'project_id' | 'amount_fen' | 'channel'>;
  readonly paidAt: Date;
}

/**
 * Appends many paid donations at once, in the given order: into an empty log the tree is built in
 * memory and written in a few large inserts; a log that holds entries already takes them one by one.
 */
export async function recordDonations(trx: Db, donations: readonly PaidDonation[]): Promise<void> {
  if ((await ledgerSize(trx)) > 0) {
    for (const d of donations) await recordDonation(trx, d.order, d.paidAt);
    return;
  }
  const tree = new MemoryTree();
  const entries: { idx: number; kind: string; project_id: number; amount_fen: number; body: string; created_at: string }[] = [];
  const receipts: { order_id: number; entry_idx: number; salt: string }[] = [];
  const nodes: { level: number; idx: number; hash: string }[] = [];
  for (const [index, d] of donations.entries()) {
    const salt = randomBytes(32);
    const body = encodeEntry({
      kind: 'donation',
      project: d.order.project_id,
      amount: Number(d.order.amount_fen),
      minute: entryMinute(d.paidAt),
      channel: d.order.channel,
      commitment: donationCommitment(salt, d.order.out_trade_no),
    });
    tree.append(leafHash(body));
    nodes.push({ level: 0, idx: index, hash: toHex(tree.read(0, index)) });
    for (const n of closedNodes(index)) nodes.push({ level: n.level, idx: n.index, hash: toHex(tree.read(n.level, n.index)) });
    entries.push({ idx: index, kind: 'donation', project_id: d.order.project_id, amount_fen: Number(d.order.amount_fen), body: fromUtf8(body)!, created_at: d.paidAt.toISOString() });
    receipts.push({ order_id: d.order.id, entry_idx: index, salt: salt.toString('hex') });
  }
  for (let i = 0; i < entries.length; i += 500) await trx.insertInto('ledger_entries').values(entries.slice(i, i + 500)).execute();
  for (let i = 0; i < nodes.length; i += 1000) await trx.insertInto('ledger_nodes').values(nodes.slice(i, i + 1000)).execute();
  for (let i = 0; i < receipts.length; i += 1000) await trx.insertInto('ledger_receipts').values(receipts.slice(i, i + 1000)).execute();
  await trx.updateTable('ledger_head').set({ size: donations.length }).where('id', '=', 1).execute();
}
