// The API scope: only form bodies, envelope answers for every failure, one module per resource.
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { MSG, refusalCodeOf } from './route.ts';
import { userRoutes } from './user.ts';
import { accountsRoutes } from './accounts.ts';
import { accountsProfileRoutes } from './accounts-profile.ts';
import { lightingRoutes } from './lighting.ts';
import { signInRoutes } from './signin.ts';
import { projectRoutes } from './projects.ts';
import { payRoutes } from './pay.ts';
import { cityRoutes } from './cities.ts';
import { releaseRoutes } from './releases.ts';

export type ApiModule = (app: FastifyInstance) => void;

/** Route modules, one per resource; a new module is listed here. */
export const apiModules: readonly ApiModule[] = [userRoutes, accountsRoutes, accountsProfileRoutes, lightingRoutes, signInRoutes, projectRoutes, payRoutes, cityRoutes, releaseRoutes];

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
