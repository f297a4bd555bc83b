// Builds the Fastify app from the settings: plugins first, then the API, the pages and the files.
import fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import './app-context.ts';
import { apiModules, apiScope, type ApiModule } from './api/index.ts';
import { MSG } from './api/route.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { registerDevRoutes } from './dev.ts';
import { loggerOptions } from './logging.ts';
import { errorPage, notFoundPage } from './pages/html.ts';
import { publicPageModules, registerPublicPages } from './pages/index.ts';
import type { PublicPageModule } from './pages/page.ts';
import { addSecurityHeaders } from './headers.ts';
import { registerClient, registerUploads } from './static.ts';

export interface AppDeps {
  /** The database; by default one is opened from the settings and closed with the app. */
  readonly db?: Db;
  readonly clock?: Clock;
  /** Where log lines go (default stdout). */
  readonly logStream?: { write(line: string): void };
  /** API route modules; default: all of them. Tests add their own. */
  readonly apiModules?: readonly ApiModule[];
  /** Public page modules; default: all of them. */
  readonly publicPages?: readonly PublicPageModule[];
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = fastify({
    logger: loggerOptions(config, deps.logStream),
    return503OnClosing: true,
  });

  const db = deps.db ?? openDatabase(config);
  if (deps.db === undefined) app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  app.decorate('clock', deps.clock ?? systemClock);
  app.decorate('config', config);

  addSecurityHeaders(app);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    return reply.code(status).type('text/html; charset=utf-8').send(errorPage(status === 500 ? MSG.serverError : '请求无效'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/html; charset=utf-8').send(notFoundPage()));

  await app.register(apiScope, { modules: deps.apiModules ?? apiModules });
  registerPublicPages(app, deps.publicPages ?? publicPageModules);
  if (!config.production) registerDevRoutes(app);
  await registerUploads(app, config.uploadsDir);
  await registerClient(app, config.clientDist);
  return app;
}
