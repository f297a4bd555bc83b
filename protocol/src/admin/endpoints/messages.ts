// System messages from the staff: to one member, or to every member (written in batches).
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { id, requiredText, z } from '../schema.ts';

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
};
