// The API scope: only form bodies, envelope answers for every failure, one module per resource.
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { MSG, refusalCodeOf } from './route.ts';
import { outageOf, UNAVAILABLE_MSG } from '../db/outage.ts';
import { articleRoutes } from './article.ts';
import { communityRoutes } from './community.ts';
import { lightingRoutes } from './lighten.ts';
import { payRoutes } from './pay.ts';
import { projectRoutes } from './project.ts';
import { uploadRoutes } from './upload.ts';
import { accountsRoutes } from './user/accounts.ts';
import { appVersionRoutes } from './user/app-version.ts';
import { certificateRoutes } from './user/certificates.ts';
import { donationRoutes } from './user/donations.ts';
import { favouriteRoutes } from './user/favourites.ts';
import { messageRoutes } from './user/messages.ts';
import { identityRoutes } from './user/identity.ts';
import { informationRoutes } from './user/information.ts';
import { outsideAccountRoutes } from './user/outside-accounts.ts';
import { profileRoutes } from './user/profile.ts';
import { releasedProjectRoutes } from './user/released-projects.ts';
import { rankingRoutes } from './user/ranking.ts';
import { joinedProjectRoutes } from './user/joined-projects.ts';
import { searchHistoryRoutes } from './user/search-history.ts';
import { signInRoutes } from './user/sign-in.ts';
import { mesRoutes } from './mes.ts';

export type ApiModule = (app: FastifyInstance) => void;

/**
 * Route modules. A path `m/action` is handled in `api/m.ts`, or for the many `user/*` paths in
 * `api/user/<area>.ts`; a new module is listed here.
 */
export const apiModules: readonly ApiModule[] = [
  appVersionRoutes,
  accountsRoutes,
  outsideAccountRoutes,
  profileRoutes,
  signInRoutes,
  favouriteRoutes,
  joinedProjectRoutes,
  messageRoutes,
  certificateRoutes,
  donationRoutes,
  rankingRoutes,
  identityRoutes,
  informationRoutes,
  searchHistoryRoutes,
  lightingRoutes,
  projectRoutes,
  articleRoutes,
  payRoutes,
  uploadRoutes,
  mesRoutes,
  communityRoutes,
  releasedProjectRoutes,
];

export interface ApiScopeOptions {
  readonly modules: readonly ApiModule[];
}

export async function apiScope(app: FastifyInstance, opts: ApiScopeOptions): Promise<void> {
  // every request is form-encoded; any other body (JSON, text, multipart) fails in the parser
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const answering = req.routeOptions.config.velmora;
    const code = answering?.refusalCode ?? refusalCodeOf({ success: 'code1' });
    const away = outageOf(err);
    if (away !== undefined) {
      // no stack trace per request: the outage is logged once when it starts and once when it ends
      app.outage.failed(away, err);
      return reply.code(503).header('retry-after', '5').send({ code, msg: UNAVAILABLE_MSG });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? MSG.tooLarge : MSG.badFormat;
      return reply.code(answering?.envelope === false ? status : 200).send({ code, msg });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code, msg: MSG.serverError });
  });

  for (const register of opts.modules) register(app);

  // answered before the body is read, so an unknown address is reported as such whatever it carries
  const notFound = { code: 0, msg: MSG.notFound };
  for (const url of ['/api', '/api/*']) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      url,
      onRequest: async (_req, reply) => reply.code(404).send(notFound),
      handler: async (_req, reply) => reply.code(404).send(notFound),
    });
  }
}
