// A member's conversation with customer service. Each change of what the member sees counts up
// the thread's version, so that the 5-second polling of every open chat reads one small row when
// nothing changed and answers the JSON it wrote last time.
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { compiledOnce } from '../db/compiled.ts';

export const MEMBER_WRITES = 1;
export const STAFF_WRITES = 2;

export const CONTENT = { text: 1, picture: 2, emoji: 4 } as const;
export type ContentType = (typeof CONTENT)[keyof typeof CONTENT];


/** What a chat picture's path looks like, as `storePicture` names it. */
export const CHAT_PICTURE_PATH = /^\/uploads\/chat\/[0-9a-f]{32}\.(png|jpg|webp)$/;
export const CHAT_FOLDER = 'chat';

export interface NewMessage {
  readonly memberId: number;
  readonly mesType: typeof MEMBER_WRITES | typeof STAFF_WRITES;
  readonly contentType: ContentType;
  readonly content: string;
  readonly operatorId?: number;
  readonly headImg?: string;
}

/** Adds a message and counts the thread on: one more unread for a member's message, none left after a reply. */
export async function addMessage(trx: Transaction<Database>, m: NewMessage, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await trx
    .insertInto('chat_messages')
    .values({
      member_id: m.memberId,
      mes_type: m.mesType,
      content_type: m.contentType,
      content: m.content,
      operator_id: m.operatorId ?? null,
      head_img: m.headImg ?? '',
      created_at: at,
      cleared_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const fromMember = m.mesType === MEMBER_WRITES;
  await trx
    .insertInto('chat_threads')
    .values({ member_id: m.memberId, version: 1, unread: fromMember ? 1 : 0, last_member_at: fromMember ? at : null, last_message_at: at, operator_id: fromMember ? null : (m.operatorId ?? null) })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        version: eb('chat_threads.version', '+', 1),
        unread: fromMember ? eb('chat_threads.unread', '+', 1) : eb.val(0),
        last_member_at: fromMember ? eb.val(at) : eb.ref('chat_threads.last_member_at'),
        last_message_at: eb.val(at),
        // a member who writes again has something to be handled; an answer names who gave it
        resolved_at: fromMember ? eb.val(null) : eb.ref('chat_threads.resolved_at'),
        operator_id: fromMember ? eb.ref('chat_threads.operator_id') : eb.val(m.operatorId ?? null),
      })),
    )
    .execute();
  return row.id;
}

/** Clears the member's view of the conversation; the rows stay for the staff. */
export async function clearConversation(db: Db, memberId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('chat_messages').set({ cleared_at: at }).where('member_id', '=', memberId).where('cleared_at', 'is', null).execute();
    await trx
      .updateTable('chat_threads')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('member_id', '=', memberId)
      .execute();
  });
}

/** The version of the member's thread: one row by its key; none before the first message. */
export const threadVersion = compiledOnce((db: Db, memberId: number) =>
  db.selectFrom('chat_threads').select('version').where('member_id', '=', memberId),
);

/** What the member sees of the conversation, oldest first. */
export const memberView = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('chat_messages')
    .select(['id', 'mes_type', 'content_type', 'content', 'head_img', 'created_at'])
    .where('member_id', '=', memberId)
    .where('cleared_at', 'is', null)
    .orderBy('id'),
);

/** The frequent questions in display order. */
export async function listQuestions(db: Db): Promise<{ id: number; ask: string; answer: string; position: number; updated_at: string }[]> {
  return db.selectFrom('chat_questions').selectAll().orderBy('position').orderBy('id').execute();
}
