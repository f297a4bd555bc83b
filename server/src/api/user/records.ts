// user/collect_list, user/un_collect and user/my_project: the member's favourites and joined activities.
import type { FastifyInstance } from 'fastify';
import { parseId } from '../../projects/repo.ts';
import { favouritesOf, joinedOf, removeFavourite } from '../../records/projects.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const RECORDS_MSG = {
  noFavourites: '暂无收藏',
  noJoined: '暂无活动',
  notFavourite: '该项目不在您的收藏中',
  removed: '删除成功',
} as const;

export function recordRoutes(app: FastifyInstance): void {
  const timeZone = app.config.signIn.timeZone;

  apiRoute(app, 'user/collect_list', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const data = await favouritesOf(db, member.id, paging.start, paging.size, timeZone);
    // the screen shows its empty note on a refusal of the first page
    if (data.length === 0 && paging.start === 0) return refuse(RECORDS_MSG.noFavourites);
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'user/un_collect', async ({ fields, member, db }) => {
    const id = parseId(fields.project_id);
    if (id === undefined || !(await removeFavourite(db, member.id, id))) return refuse(RECORDS_MSG.notFavourite);
    return { code: 1, msg: RECORDS_MSG.removed };
  });

  apiRoute(app, 'user/my_project', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const data = await joinedOf(db, member.id, paging.start, paging.size, timeZone);
    if (data.length === 0 && paging.start === 0) return refuse(RECORDS_MSG.noJoined);
    return { code: 1, msg: '', data };
  });
}
