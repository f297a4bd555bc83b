// user/my_project: the activities the member has joined.
import type { FastifyInstance } from 'fastify';
import { joinedOf } from '../../records/projects.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const JOINED_MSG = {
  noJoined: '暂无活动',
} as const;

export function joinedProjectRoutes(app: FastifyInstance): void {
  const timeZone = app.config.signIn.timeZone;

  apiRoute(app, 'user/my_project', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const data = await joinedOf(db, member.id, paging.start, paging.size, timeZone);
    // the screen shows its empty note on a refusal of the first page
    if (data.length === 0 && paging.start === 0) return refuse(JOINED_MSG.noJoined);
    return { code: 1, msg: '', data };
  });
}
