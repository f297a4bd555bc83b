// The members' feedback, newest first.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { page, paging, z } from '../schema.ts';

export const feedbackListQuery = z.object({ ...paging });

export const feedbackRow = z.object({
  id: z.number(),
  member_id: z.number(),
  nickname: z.string(),
  /** As the member typed them: a name and a contact number. */
  user_name: z.string(),
  phone: z.string(),
  content: z.string(),
  created_at: z.string(),
});

export const feedback = {
  feedbackList: adminEndpoint({ method: 'GET', path: '/feedback', access: ACCESS.feedback, query: feedbackListQuery, answer: page(feedbackRow) }),
};
