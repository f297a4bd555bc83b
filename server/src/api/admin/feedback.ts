// The members' feedback, newest first, with the member's nickname beside what they typed.
import type { ConsoleModule } from './index.ts';

export const feedbackRoutes: ConsoleModule = (route) => {
  route('feedbackList', async ({ query, db }) => {
    const [{ n }, items] = await Promise.all([
      db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db
        .selectFrom('feedback as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select(['f.id', 'f.member_id', 'm.nickname', 'f.user_name', 'f.phone', 'f.content', 'f.created_at'])
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(query.page_size)
        .offset((query.page - 1) * query.page_size)
        .execute(),
    ]);
    return { total: Number(n), items };
  });
};
