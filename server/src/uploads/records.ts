// Who uploaded which pictures. An upload route stores the files (`pictures.ts`), then records
// them here and hands the member back the reference; a later request (a share, a proposal, a chat
// message) claims the reference inside its own transaction, which succeeds for its uploader only
// and only once.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

/** The shape of a reference, for refusing anything else before a lookup. */
export const UPLOAD_REF = /^[0-9a-f]{32}$/;

/** Records the stored pictures of one request as the member's, unused, and returns their new reference. */
export async function recordUploads(db: Kysely<Database>, ownerId: number, paths: readonly string[], now: Date): Promise<string> {
  const ref = randomBytes(16).toString('hex');
  if (paths.length === 0) return ref;
  const created_at = now.toISOString();
  await db
    .insertInto('uploads')
    .values(paths.map((path) => ({ owner_id: ownerId, ref, path, created_at, used_at: null })))
    .execute();
  return ref;
}

/**
 * Marks the pictures of `ref` as used and returns their paths in upload order; null when the
 * reference is not the member's, is unknown or was used before. Call it inside the transaction
 * that stores what uses them, so that a refused or failed write leaves them unused.
 */
export async function claimUploads(db: Kysely<Database>, ownerId: number, ref: string, now: Date): Promise<string[] | null> {
  if (!UPLOAD_REF.test(ref)) return null;
  const rows = await db.selectFrom('uploads').select(['path', 'owner_id', 'used_at']).where('ref', '=', ref).orderBy('id').execute();
  if (rows.length === 0 || rows.some((r) => r.owner_id !== ownerId || r.used_at !== null)) return null;
  // conditional, so that two requests with the same reference cannot both take it
  const updated = await db
    .updateTable('uploads')
    .set({ used_at: now.toISOString() })
    .where('ref', '=', ref)
    .where('owner_id', '=', ownerId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== rows.length) return null;
  return rows.map((r) => r.path);
}
