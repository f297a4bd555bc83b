// What the public ledger page shows: the latest checkpoint and its verified witnesses, and the
// entries (of one project, or all) page by page, newest first.
import type { Kysely } from 'kysely';
import { decodeEntry, parseNote, utf8, verifiedCosignatures, type CosignatureVerifier, type LedgerEntry } from '@velmora/protocol/ledger';
import type { Database } from '../db/tables.ts';
import { cosignedNote, latestCheckpoint } from './checkpoints.ts';

type Db = Kysely<Database>;

export interface LedgerView {
  readonly checkpoint: { readonly size: number; readonly root: string; readonly createdAt: string; readonly witnesses: readonly string[] } | undefined;
  readonly entries: readonly { readonly index: number; readonly entry: LedgerEntry }[];
  readonly total: number;
}

export async function ledgerView(db: Db, witnesses: readonly CosignatureVerifier[], project: number | undefined, page: number, size: number): Promise<LedgerView> {
  const last = await latestCheckpoint(db);
  const note = last === undefined ? undefined : parseNote(await cosignedNote(db, last));
  let q = db.selectFrom('ledger_entries');
  if (project !== undefined) q = q.where('project_id', '=', project);
  // only what a checkpoint vouches for is shown
  q = q.where('idx', '<', last?.size ?? 0);
  const [rows, count] = await Promise.all([
    q.select(['idx', 'body']).orderBy('idx', 'desc').offset(page * size).limit(size).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    checkpoint:
      last === undefined
        ? undefined
        : { size: last.size, root: Buffer.from(last.root, 'hex').toString('base64'), createdAt: last.createdAt, witnesses: note === undefined ? [] : verifiedCosignatures(note, witnesses).map((c) => c.name) },
    entries: rows.flatMap((r) => {
      const entry = decodeEntry(utf8(r.body));
      return entry === undefined ? [] : [{ index: Number(r.idx), entry }];
    }),
    total: Number(count?.n ?? 0),
  };
}
