// user/project_add_collect: a member keeps a project among their favourites, or lets it go.
import type { FastifyInstance } from 'fastify';
import { findPublicProject, parseId, toggleCollect } from '../../projects/repo.ts';
import { refuse } from '../../refusal.ts';
import { PROJECT_MSG } from '../project.ts';
import { apiRoute } from '../route.ts';

export const FAVOURITE_MSG = {
  collected: '收藏成功',
  uncollected: '已取消收藏',
} as const;

export function favouriteRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/project_add_collect', async ({ fields, member, db, clock }) => {
    const id = parseId(fields.project_id);
    const p = id === undefined ? undefined : await findPublicProject(db, id);
    if (p === undefined) return refuse(PROJECT_MSG.notFound);
    const collected = await toggleCollect(db, member.id, p.id, clock.now().toISOString());
    return { code: 1, msg: collected ? FAVOURITE_MSG.collected : FAVOURITE_MSG.uncollected };
  });
}
