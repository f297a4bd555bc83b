// user/get_appver: the client version this server announces.
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../route.ts';

export function appVersionRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/get_appver', ({ config }) => ({ code: 1, msg: '', data: { appver: config.appVersion } }));
}
