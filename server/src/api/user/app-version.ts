// user/get_appver: the release in place, or the configured version while none was published.
import type { FastifyInstance } from 'fastify';
import { currentRelease } from '../../releases/releases.ts';
import { apiRoute } from '../route.ts';

export function appVersionRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/get_appver', async ({ config }) => {
    const release = await currentRelease(config.releases.dir);
    return { code: 1, msg: '', data: { appver: release?.version ?? config.appVersion } };
  });
}
