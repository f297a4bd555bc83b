// Customer service: the members' conversations, newest member message first, the replies, and
// the frequent questions of the chat's greeting.
import { EMOJI_TOKEN } from '../../shared/chat.ts';
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParams, ok, PICTURE_PATH, requiredText, sort, version, z } from '../schema.ts';

export const SERVICE_TEXT_MAX = 1000;

export const threadListQuery = z.object({ waiting: z.optional(z.enum(['0', '1'])) });

export const threadRow = z.object({
  member_id: z.number(),
  nickname: z.string(),
  headimg: z.string(),
  /** Member messages since customer service last answered: waiting while there are any. */
  unread: z.number(),
  last_member_at: z.nullable(z.string()),
  last_message_at: z.string(),
  /** What the last message says, in short: a text's start, "[图片]" or "[表情]". */
  last_text: z.string(),
  /** 待处理 until customer service marks it resolved; a new member message opens it again. */
  state: z.enum(['open', 'resolved']),
  /** Who last answered it or changed its state; '' for nobody yet. */
  operator_name: z.string(),
});

export const THREAD_STATE_NAMES = { open: '待处理', resolved: '已解决' } as const;

export const serviceMessage = z.object({
  id: z.number(),
  /** 1 the member, 2 customer service. */
  mes_type: z.number(),
  content_type: z.number(),
  content: z.string(),
  /** The operator who replied; '' for the member's messages. */
  operator_name: z.string(),
  head_img: z.string(),
  created_at: z.string(),
  /** Cleared from the member's view; kept here. */
  cleared: z.boolean(),
});

export const replyBody = z.discriminatedUnion('content_type', [
  z.object({ content_type: z.literal(1), content: requiredText('回复内容', SERVICE_TEXT_MAX) }),
  z.object({ content_type: z.literal(2), content: z.string({ error: '请上传图片' }).regex(PICTURE_PATH, { error: '请上传图片' }) }),
  z.object({ content_type: z.literal(4), content: z.string().regex(EMOJI_TOKEN, { error: '表情无效' }) }),
]);

export const questionBody = z.object({ ask: requiredText('问题', 100), answer: requiredText('回答', 1000), position: sort });
export const questionUpdateBody = questionBody.extend({ version });
export const question = z.object({ id: z.number(), ask: z.string(), answer: z.string(), position: z.number(), version: z.number() });

export const service = {
  serviceState: adminEndpoint({
    method: 'POST',
    path: '/service/threads/:id/state',
    access: ACCESS.service,
    params: idParams,
    body: z.object({ state: z.enum(['open', 'resolved'], { error: '状态无效' }) }),
    answer: z.object({ thread: threadRow }),
  }),
  serviceThreads: adminEndpoint({ method: 'GET', path: '/service/threads', access: ACCESS.service, query: threadListQuery, answer: z.object({ items: z.array(threadRow) }) }),
  /** The whole record, also what the member cleared from their own view. */
  serviceConversation: adminEndpoint({
    method: 'GET',
    path: '/service/threads/:id',
    access: ACCESS.service,
    params: idParams,
    answer: z.object({ thread: threadRow, messages: z.array(serviceMessage) }),
  }),
  /** A reply shows in the member's chat at its next reload, with the operator's head picture. */
  serviceReply: adminEndpoint({
    method: 'POST',
    path: '/service/threads/:id/messages',
    access: ACCESS.service,
    params: idParams,
    body: replyBody,
    answer: z.object({ message: serviceMessage }),
  }),
  questionList: adminEndpoint({ method: 'GET', path: '/service/questions', access: ACCESS.service, answer: z.object({ items: z.array(question) }) }),
  questionCreate: adminEndpoint({ method: 'POST', path: '/service/questions', access: ACCESS.service, body: questionBody, answer: z.object({ question }) }),
  questionUpdate: adminEndpoint({
    method: 'PUT',
    path: '/service/questions/:id',
    access: ACCESS.service,
    params: idParams,
    body: questionUpdateBody,
    answer: z.object({ question }),
  }),
  questionDelete: adminEndpoint({ method: 'DELETE', path: '/service/questions/:id', access: ACCESS.service, params: idParams, answer: ok }),
};
