// user/search_history and user/clear_history: a member's own keywords of the project search.
import type { FastifyInstance } from 'fastify';
import { clearSearchHistory, searchHistory } from '../../projects/catalogue.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute } from '../route.ts';

export const HISTORY_MSG = {
  none: '暂无搜索记录',
  cleared: '清除成功',
} as const;

export function searchHistoryRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/search_history', async ({ member, db }) => {
    // a guest keeps no history
    if (member === null) return refuse(HISTORY_MSG.none);
    const data = await searchHistory(db, member.id);
    return data.length === 0 ? refuse(HISTORY_MSG.none) : { code: 1, msg: '', data };
  });

  apiRoute(app, 'user/clear_history', async ({ member, db }) => {
    await clearSearchHistory(db, member.id);
    return { code: 1, msg: HISTORY_MSG.cleared };
  });
}
