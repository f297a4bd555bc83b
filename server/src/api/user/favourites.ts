// user/project_add_collect, user/collect_list and user/un_collect: the member's favourite projects.
import type { FastifyInstance } from 'fastify';
import { findPublicProject, parseId, toggleCollect } from '../../projects/repo.ts';
import { favouritesOf, removeFavourite } from '../../records/projects.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { PROJECT_MSG } from '../project.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const FAVOURITE_MSG = {
  collected: '收藏成功',
  uncollected: '已取消收藏',
  noFavourites: '暂无收藏',
  notFavourite: '该项目不在您的收藏中',
  removed: '删除成功',
} as const;

export function favouriteRoutes(app: FastifyInstance): void {
  const timeZone = app.config.signIn.timeZone;

  apiRoute(app, 'user/project_add_collect', async ({ fields, member, db, clock }) => {
    const id = parseId(fields.project_id);
    const p = id === undefined ? undefined : await findPublicProject(db, id);
    if (p === undefined) return refuse(PROJECT_MSG.notFound);
    const collected = await toggleCollect(db, member.id, p.id, clock.now().toISOString());
    return { code: 1, msg: collected ? FAVOURITE_MSG.collected : FAVOURITE_MSG.uncollected };
  });

  apiRoute(app, 'user/collect_list', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const data = await favouritesOf(db, member.id, paging.start, paging.size, timeZone);
    // the screen shows its empty note on a refusal of the first page
    if (data.length === 0 && paging.start === 0) return refuse(FAVOURITE_MSG.noFavourites);
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'user/un_collect', async ({ fields, member, db }) => {
    const id = parseId(fields.project_id);
    if (id === undefined || !(await removeFavourite(db, member.id, id))) return refuse(FAVOURITE_MSG.notFavourite);
    return { code: 1, msg: FAVOURITE_MSG.removed };
  });
}
