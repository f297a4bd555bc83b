// Customer service: the conversations waiting for an answer (newest member message first, with
// their unread counts), one member's whole record (also what the member cleared from their own
// view), replies by text, picture and emoji, and the frequent questions of the greeting.
import { uploadExists } from '../../uploads/pictures.ts';
import { addMessage, CONTENT, STAFF_WRITES } from '../../chat/conversations.ts';
import type { Db } from '../../db/database.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, invalid, notFound } from './route.ts';

export const SERVICE_MSG = {
  noMember: '会员不存在',
  noThread: '会话不存在',
  noPicture: '图片不存在，请重新上传',
  noQuestion: '问题不存在',
} as const;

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

async function messagesOf(db: Db, memberId: number) {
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

const questionColumns = ['id', 'ask', 'answer', 'position', 'version'] as const;

export const serviceRoutes: ConsoleModule = (route) => {
  route('serviceThreads', async ({ db, query }) => {
    let q = threadsQuery(db).where('t.last_member_at', 'is not', null);
    if (query.waiting === '1') q = q.where('t.unread', '>', 0);
    const rows = await q.orderBy('t.last_member_at', 'desc').orderBy('t.member_id', 'desc').limit(200).execute();
    return { items: rows.map(rowOf) };
  });

  route('serviceState', async ({ params, body, save, session, clock }) =>
    save(async (trx, audit) => {
      const resolved = body.state === 'resolved';
      const r = await trx
        .updateTable('chat_threads')
        .set({ resolved_at: resolved ? clock.now().toISOString() : null, operator_id: session.operator.id })
        .where('member_id', '=', params.id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw notFound(SERVICE_MSG.noThread);
      const thread = rowOf((await threadsQuery(trx).where('t.member_id', '=', params.id).executeTakeFirst())!);
      await audit({ action: resolved ? 'resolve' : 'reopen', entity: 'chat', entityId: params.id, summary: thread.nickname, after: { state: thread.state } });
      return { thread };
    }),
  );

  route('serviceConversation', async ({ db, params }) => {
    const thread = await threadsQuery(db).where('t.member_id', '=', params.id).executeTakeFirst();
    if (thread === undefined) throw notFound(SERVICE_MSG.noMember);
    return { thread: rowOf(thread), messages: await messagesOf(db, params.id) };
  });

  route('serviceReply', async ({ params, body, save, session, clock, files }) => {
    if (body.content_type === CONTENT.picture && !(await uploadExists(files, body.content))) throw invalid(SERVICE_MSG.noPicture, 'content');
    return save(async (trx, audit) => {
      const member = await trx.selectFrom('members').select(['id', 'nickname']).where('id', '=', params.id).executeTakeFirst();
      if (member === undefined) throw notFound(SERVICE_MSG.noMember);
      const operator = await trx.selectFrom('operators').select(['headimg', 'display_name']).where('id', '=', session.operator.id).executeTakeFirstOrThrow();
      const now = clock.now();
      const id = await addMessage(
        trx,
        { memberId: member.id, mesType: STAFF_WRITES, contentType: body.content_type, content: body.content, operatorId: session.operator.id, headImg: operator.headimg },
        now,
      );
      const message = {
        id,
        mes_type: STAFF_WRITES,
        content_type: body.content_type,
        content: body.content,
        operator_name: operator.display_name,
        head_img: operator.headimg,
        created_at: now.toISOString(),
        cleared: false,
      };
      await audit({ action: 'reply', entity: 'chat', entityId: member.id, summary: member.nickname, after: message });
      return { message };
    });
  });

  route('questionList', async ({ db }) => ({
    items: await db.selectFrom('chat_questions').select(questionColumns).orderBy('position').orderBy('id').execute(),
  }));

  route('questionCreate', async ({ body, save, clock }) =>
    save(async (trx, audit) => {
      const question = await trx
        .insertInto('chat_questions')
        .values({ ask: body.ask, answer: body.answer, position: body.position, updated_at: clock.now().toISOString() })
        .returning(questionColumns)
        .executeTakeFirstOrThrow();
      await audit({ action: 'create', entity: 'question', entityId: question.id, summary: question.ask, after: question });
      return { question };
    }),
  );

  route('questionUpdate', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('chat_questions').select(questionColumns).where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound(SERVICE_MSG.noQuestion);
      const question = await trx
        .updateTable('chat_questions')
        .set((eb) => ({ ask: body.ask, answer: body.answer, position: body.position, updated_at: clock.now().toISOString(), version: eb('version', '+', 1) }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .returning(questionColumns)
        .executeTakeFirst();
      if (question === undefined) throw conflict();
      await audit({ action: 'update', entity: 'question', entityId: question.id, summary: question.ask, before, after: question });
      return { question };
    }),
  );

  route('questionDelete', async ({ params, save }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('chat_questions').select(questionColumns).where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound(SERVICE_MSG.noQuestion);
      await trx.deleteFrom('chat_questions').where('id', '=', params.id).execute();
      await audit({ action: 'delete', entity: 'question', entityId: before.id, summary: before.ask, before });
      return { ok: true as const };
    }),
  );
};
