// Checkpoints of the ledger: signed by the log's key, each one kept, each made only for a tree that
// extends the one before; and the witnesses' cosignatures of them.
import type { Kysely } from 'kysely';
import {
  formatCheckpoint,
  fromHex,
  parseCheckpoint,
  parseNote,
  signNote,
  toHex,
  verifiedCosignatures,
  verifyConsistency,
  type CosignatureVerifier,
  type NoteSigner,
} from '@velmora/protocol/ledger';
import type { Database } from '../db/tables.ts';
import { consistencyProofOf, ledgerSize, treeRootAt } from './log.ts';

type Db = Kysely<Database>;

export interface StoredCheckpoint {
  readonly size: number;
  readonly root: string;
  /** The note as the log signed it. */
  readonly note: string;
  readonly createdAt: string;
}

export async function latestCheckpoint(db: Db): Promise<StoredCheckpoint | undefined> {
  const row = await db.selectFrom('ledger_checkpoints').selectAll().orderBy('size', 'desc').limit(1).executeTakeFirst();
  return row === undefined ? undefined : { size: Number(row.size), root: row.root, note: row.note, createdAt: row.created_at };
}

export async function checkpointAt(db: Db, size: number): Promise<StoredCheckpoint | undefined> {
  const row = await db.selectFrom('ledger_checkpoints').selectAll().where('size', '=', size).executeTakeFirst();
  return row === undefined ? undefined : { size: Number(row.size), root: row.root, note: row.note, createdAt: row.created_at };
}

/** Checkpoints after `after` in order of size, at most `limit`. */
export async function checkpointsAfter(db: Db, after: number, limit: number): Promise<StoredCheckpoint[]> {
  const rows = await db.selectFrom('ledger_checkpoints').selectAll().where('size', '>', after).orderBy('size').limit(limit).execute();
  return rows.map((row) => ({ size: Number(row.size), root: row.root, note: row.note, createdAt: row.created_at }));
}

/** The checkpoint note with the cosignatures received for it. */
export async function cosignedNote(db: Db, checkpoint: StoredCheckpoint): Promise<string> {
  const lines = await db.selectFrom('ledger_cosignatures').select('line').where('size', '=', checkpoint.size).orderBy('witness').execute();
  return checkpoint.note + lines.map((l) => l.line).join('');
}

/**
 * Signs a checkpoint of the whole tree when it has grown since the last one, after checking from
 * the stored hashes that the new tree extends the last checkpoint's. Answers the new checkpoint,
 * or undefined when there was nothing new. Two processes racing meet at the primary key.
 */
export async function makeCheckpoint(db: Db, signer: NoteSigner, origin: string, now: Date): Promise<StoredCheckpoint | undefined> {
  const last = await latestCheckpoint(db);
  const size = await ledgerSize(db);
  if (size === 0 || (last !== undefined && size <= last.size)) return undefined;
  const root = await treeRootAt(db, size);
  if (last !== undefined) {
    const proof = await consistencyProofOf(db, last.size, size);
    if (!verifyConsistency(last.size, size, fromHex(last.root)!, root, proof)) {
      throw new Error(`the ledger of ${size} entries does not extend its checkpoint of ${last.size}: no checkpoint signed`);
    }
  }
  const note = signNote(formatCheckpoint({ origin, size, root, extensions: [] }), [signer]);
  const made: StoredCheckpoint = { size, root: toHex(root), note, createdAt: now.toISOString() };
  const inserted = await db
    .insertInto('ledger_checkpoints')
    .values({ size, root: made.root, note, created_at: made.createdAt })
    .onConflict((oc) => oc.column('size').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? made : undefined;
}

export type CosignatureResult = { readonly ok: true; readonly witnesses: readonly string[] } | { readonly ok: false; readonly why: string };

/**
 * Takes a witness's cosigned copy of one of our checkpoints and keeps the signature lines of
 * configured witnesses that verify. Lines of anyone else are dropped.
 */
export async function acceptCosignatures(db: Db, cosigned: string, witnesses: readonly CosignatureVerifier[], now: Date): Promise<CosignatureResult> {
  const note = parseNote(cosigned);
  const checkpoint = note === undefined ? undefined : parseCheckpoint(note.text);
  if (note === undefined || checkpoint === undefined) return { ok: false, why: 'not a checkpoint note' };
  const ours = await checkpointAt(db, checkpoint.size);
  if (ours === undefined || parseNote(ours.note)?.text !== note.text) return { ok: false, why: 'not a checkpoint of this log' };
  const good = verifiedCosignatures(note, witnesses);
  if (good.length === 0) return { ok: false, why: 'no cosignature of a known witness' };
  for (const c of good) {
    const signature = note.signatures.find((s) => s.name === c.name)!;
    const line = cosigned.split('\n').find((l) => l.startsWith(`\u2014 ${signature.name} `))!;
    await db
      .insertInto('ledger_cosignatures')
      .values({ size: checkpoint.size, witness: c.name, line: `${line}\n`, received_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['size', 'witness']).doUpdateSet({ line: `${line}\n`, received_at: now.toISOString() }))
      .execute();
  }
  return { ok: true, witnesses: good.map((c) => c.name) };
}
