// Customer service: the conversations waiting for an answer (newest member message first, with
// their unread counts), one member's whole record (also what the member cleared from their own
// view), replies by text, picture and emoji, and the frequent questions of the greeting.
import { uploadExists } from '../../uploads/pictures.ts';
import { addMessage, CONTENT, STAFF_WRITES } from '../../chat/conversations.ts';
import { conversationOf, createQuestion, deleteQuestion, memberName, operatorFace, questionById, setThreadState, staffQuestions, staffThread, staffThreads, updateQuestion } from '../../chat/staff.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, invalid, notFound } from './route.ts';

export const SERVICE_MSG = {
  noMember: '会员不存在',
  noThread: '会话不存在',
  noPicture: '图片不存在，请重新上传',
  noQuestion: '问题不存在',
} as const;

/** Conversations the list shows at most. */
const THREADS_SHOWN = 200;

export const serviceRoutes: ConsoleModule = (route) => {
  route('serviceThreads', async ({ db, query }) => ({ items: await staffThreads(db, query.waiting === '1', THREADS_SHOWN) }));

  route('serviceState', async ({ params, body, save, session, clock }) =>
    save(async (trx, audit) => {
      const resolved = body.state === 'resolved';
      if (!(await setThreadState(trx, params.id, resolved, session.operator.id, clock.now()))) throw notFound(SERVICE_MSG.noThread);
      const thread = (await staffThread(trx, params.id))!;
      await audit({ action: resolved ? 'resolve' : 'reopen', entity: 'chat', entityId: params.id, summary: thread.nickname, after: { state: thread.state } });
      return { thread };
    }),
  );

  route('serviceConversation', async ({ db, params }) => {
    const thread = await staffThread(db, params.id);
    if (thread === undefined) throw notFound(SERVICE_MSG.noMember);
    return { thread, messages: await conversationOf(db, params.id) };
  });

  route('serviceReply', async ({ params, body, save, session, clock, files }) => {
    if (body.content_type === CONTENT.picture && !(await uploadExists(files, body.content))) throw invalid(SERVICE_MSG.noPicture, 'content');
    return save(async (trx, audit) => {
      const member = await memberName(trx, params.id);
      if (member === undefined) throw notFound(SERVICE_MSG.noMember);
      const operator = await operatorFace(trx, session.operator.id);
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

  route('questionList', async ({ db }) => ({ items: await staffQuestions(db) }));

  route('questionCreate', async ({ body, save, clock }) =>
    save(async (trx, audit) => {
      const question = await createQuestion(trx, body, clock.now());
      await audit({ action: 'create', entity: 'question', entityId: question.id, summary: question.ask, after: question });
      return { question };
    }),
  );

  route('questionUpdate', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const before = await questionById(trx, params.id);
      if (before === undefined) throw notFound(SERVICE_MSG.noQuestion);
      const question = await updateQuestion(trx, params.id, body.version, body, clock.now());
      if (question === undefined) throw conflict();
      await audit({ action: 'update', entity: 'question', entityId: question.id, summary: question.ask, before, after: question });
      return { question };
    }),
  );

  route('questionDelete', async ({ params, save }) =>
    save(async (trx, audit) => {
      const before = await questionById(trx, params.id);
      if (before === undefined) throw notFound(SERVICE_MSG.noQuestion);
      await deleteQuestion(trx, params.id);
      await audit({ action: 'delete', entity: 'question', entityId: before.id, summary: before.ask, before });
      return { ok: true as const };
    }),
  );
};
