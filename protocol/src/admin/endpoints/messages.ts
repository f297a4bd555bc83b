// System messages from the staff: to one member, or to every member (written in batches).
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { id, page, paging, requiredText, z } from '../schema.ts';

export const messageSendBody = z.discriminatedUnion('to', [
  z.object({ to: z.literal('one'), member_id: id, title: requiredText('标题', 50), content: requiredText('内容', 1000) }),
  z.object({ to: z.literal('all'), title: requiredText('标题', 50), content: requiredText('内容', 1000) }),
]);

export const messages = {
  /** `longest_ms`: the longest time one batch held the database. */
  messageSend: adminEndpoint({
    method: 'POST',
    path: '/messages',
    access: ACCESS.messages,
    body: messageSendBody,
    answer: z.object({ sent: z.number(), batches: z.number(), longest_ms: z.number() }),
  }),
  /** What was sent, by whom and to how many, newest first; `member_id` null for a send to all. */
  messageSends: adminEndpoint({
    method: 'GET',
    path: '/messages',
    access: ACCESS.messages,
    query: z.object({ ...paging }),
    answer: page(
      z.object({
        id: z.number(),
        operator_name: z.string(),
        member_id: z.nullable(z.number()),
        member_nickname: z.string(),
        title: z.string(),
        content: z.string(),
        sent: z.number(),
        created_at: z.string(),
      }),
    ),
  }),
};
