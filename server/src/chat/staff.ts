// Customer service's side of the chat, as the console reads and changes it: the conversations
// with their member, last message, state and operator; one member's whole record; a
// conversation's state; the frequent questions of the greeting.
import type { Db } from '../db/database.ts';
import { CONTENT } from './conversations.ts';

/** How long a text's start is in the list. */
const LAST_TEXT_CHARS = 40;

function lastText(type: number, content: string): string {
  if (type === CONTENT.picture) return '[图片]';
  if (type === CONTENT.emoji) return '[表情]';
  const chars = [...content];
  return chars.length > LAST_TEXT_CHARS ? `${chars.slice(0, LAST_TEXT_CHARS).join('')}…` : content;
}

/** The threads with their member and their last message, in one query. */
function threadsQuery(db: Db) {
  return db
    .selectFrom('chat_threads as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('operators as o', 'o.id', 't.operator_id')
    .select(['t.member_id', 't.unread', 't.last_member_at', 't.last_message_at', 't.resolved_at', 'm.nickname', 'm.headimg', 'o.display_name as operator_name'])
    .select((eb) => [
      eb
        .selectFrom('chat_messages as c')
        .select('c.content_type')
        .whereRef('c.member_id', '=', 't.member_id')
        .orderBy('c.id', 'desc')
        .limit(1)
        .as('last_type'),
      eb
        .selectFrom('chat_messages as c')
        .select('c.content')
        .whereRef('c.member_id', '=', 't.member_id')
        .orderBy('c.id', 'desc')
        .limit(1)
        .as('last_content'),
    ]);
}

type ThreadRow = Awaited<ReturnType<ReturnType<typeof threadsQuery>['execute']>>[number];

function rowOf(r: ThreadRow) {
  return {
    member_id: r.member_id,
    nickname: r.nickname,
    headimg: r.headimg,
    unread: r.unread,
    last_member_at: r.last_member_at,
    last_message_at: r.last_message_at,
    last_text: lastText(Number(r.last_type ?? 0), r.last_content ?? ''),
    state: r.resolved_at === null ? ('open' as const) : ('resolved' as const),
    operator_name: r.operator_name ?? '',
  };
}

/** The member's whole record, oldest first, also what the member cleared from their own view. */
export async function conversationOf(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('chat_messages as c')
    .leftJoin('operators as o', 'o.id', 'c.operator_id')
    .select(['c.id', 'c.mes_type', 'c.content_type', 'c.content', 'c.head_img', 'c.created_at', 'c.cleared_at', 'o.display_name'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    mes_type: r.mes_type,
    content_type: r.content_type,
    content: r.content,
    operator_name: r.display_name ?? '',
    head_img: r.head_img,
    created_at: r.created_at,
    cleared: r.cleared_at !== null,
  }));
}


/** The conversations members have written in, newest member message first; with `waiting` only those waiting for an answer. */
export async function staffThreads(db: Db, waiting: boolean, limit: number) {
  let q = threadsQuery(db).where('t.last_member_at', 'is not', null);
  if (waiting) q = q.where('t.unread', '>', 0);
  const rows = await q.orderBy('t.last_member_at', 'desc').orderBy('t.member_id', 'desc').limit(limit).execute();
  return rows.map(rowOf);
}

/** One member's conversation as the list shows it; undefined before the member's first message. */
export async function staffThread(db: Db, memberId: number) {
  const row = await threadsQuery(db).where('t.member_id', '=', memberId).executeTakeFirst();
  return row === undefined ? undefined : rowOf(row);
}

/** Marks a conversation resolved (now) or waiting again, by this operator; false when there is none. */
export async function setThreadState(db: Db, memberId: number, resolved: boolean, operatorId: number, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('chat_threads')
    .set({ resolved_at: resolved ? now.toISOString() : null, operator_id: operatorId })
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What a reply is signed with: the operator's head picture and name. */
export async function operatorFace(db: Db, operatorId: number) {
  return db.selectFrom('operators').select(['headimg', 'display_name']).where('id', '=', operatorId).executeTakeFirstOrThrow();
}

export async function memberName(db: Db, memberId: number) {
  return db.selectFrom('members').select(['id', 'nickname']).where('id', '=', memberId).executeTakeFirst();
}

// ---------------------------------------------------------------- the frequent questions

const questionColumns = ['id', 'ask', 'answer', 'position', 'version'] as const;

export interface QuestionInput {
  readonly ask: string;
  readonly answer: string;
  readonly position: number;
}

export async function staffQuestions(db: Db) {
  return db.selectFrom('chat_questions').select(questionColumns).orderBy('position').orderBy('id').execute();
}

export async function questionById(db: Db, id: number) {
  return db.selectFrom('chat_questions').select(questionColumns).where('id', '=', id).executeTakeFirst();
}

export async function createQuestion(db: Db, q: QuestionInput, now: Date) {
  return db
    .insertInto('chat_questions')
    .values({ ask: q.ask, answer: q.answer, position: q.position, updated_at: now.toISOString() })
    .returning(questionColumns)
    .executeTakeFirstOrThrow();
}

/** Saves a question at the version it was shown at; undefined when it changed since (or is gone). */
export async function updateQuestion(db: Db, id: number, version: number, q: QuestionInput, now: Date) {
  return db
    .updateTable('chat_questions')
    .set((eb) => ({ ask: q.ask, answer: q.answer, position: q.position, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .returning(questionColumns)
    .executeTakeFirst();
}

export async function deleteQuestion(db: Db, id: number): Promise<void> {
  await db.deleteFrom('chat_questions').where('id', '=', id).execute();
}
