// Writing system messages. Events (a donation paid, a review decided, a share hidden, ...) call
// this inside their own transaction, so the message exists exactly when the event does.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';

export interface SystemMessageText {
  readonly title: string;
  readonly content: string;
}

/** Sends one message to one member. */
export async function sendSystemMessage(db: Kysely<Database>, memberId: number, text: SystemMessageText, now: Date): Promise<void> {
  await db
    .insertInto('system_messages')
    .values({ member_id: memberId, title: text.title, content: text.content, created_at: now.toISOString(), deleted_at: null })
    .execute();
}

export interface MessageRow {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly created_at: string;
}

const pageOfMember = compiledOnce((db: Kysely<Database>, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);
const oneOfMember = compiledOnce((db: Kysely<Database>, memberId: number, id: number) =>
  db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null),
);
const deleteOfMember = compiledOnce((db: Kysely<Database>, memberId: number, id: number, at: string) =>
  db.updateTable('system_messages').set({ deleted_at: at }).where('id', '=', id).where('member_id', '=', memberId).where('deleted_at', 'is', null),
);

/** The member's messages, newest first. */
export async function messagesOf(db: Kysely<Database>, memberId: number, start: number, size: number): Promise<MessageRow[]> {
  return (await pageOfMember(db, memberId, size, start)).rows;
}

/** One of the member's own messages; another member's answers as a missing one. */
export async function messageOf(db: Kysely<Database>, memberId: number, id: number): Promise<MessageRow | undefined> {
  return (await oneOfMember(db, memberId, id)).rows[0];
}

/** Deletes one of the member's own messages for them; false when there was none to delete. */
export async function deleteMessage(db: Kysely<Database>, memberId: number, id: number, now: Date): Promise<boolean> {
  const r = await deleteOfMember(db, memberId, id, now.toISOString());
  return Number(r.numAffectedRows ?? 0n) > 0;
}

export interface BroadcastReport {
  /** Members written to. */
  readonly sent: number;
  readonly batches: number;
  /** The longest time one batch held the database, in milliseconds. */
  readonly longestBatchMs: number;
}

/**
 * Sends one message to every member who is not disabled, `batch` members per transaction, in the
 * order of their ids: each transaction holds the database briefly, and other requests run between
 * them. Members who join meanwhile are reached if their id comes after the last batch.
 */
export async function sendToEverybody(db: Kysely<Database>, text: SystemMessageText, now: Date, batch: number): Promise<BroadcastReport> {
  const at = now.toISOString();
  let after = 0;
  let sent = 0;
  let batches = 0;
  let longest = 0;
  for (;;) {
    const started = performance.now();
    const last = await db.transaction().execute(async (trx) => {
      const ids = await trx
        .selectFrom('members')
        .select('id')
        .where('id', '>', after)
        .where('disabled_at', 'is', null)
        .orderBy('id')
        .limit(batch)
        .execute();
      if (ids.length === 0) return undefined;
      await trx
        .insertInto('system_messages')
        .values(ids.map((m) => ({ member_id: m.id, title: text.title, content: text.content, created_at: at, deleted_at: null })))
        .execute();
      sent += ids.length;
      return ids[ids.length - 1]!.id;
    });
    longest = Math.max(longest, performance.now() - started);
    if (last === undefined) break;
    batches += 1;
    after = last;
    // let waiting requests through before the next batch
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return { sent, batches, longestBatchMs: longest };
}
