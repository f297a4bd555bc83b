// Writing system messages. Events (a donation paid, a review decided, a share hidden, ...) call
// this inside their own transaction, so the message exists exactly when the event does.
import type { Kysely } from 'kysely';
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
