// Builds the Fastify app from the settings: plugins first, then the API, the pages and the files.
import fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import './app-context.ts';
import { passwordsFor } from './accounts/passwords.ts';
import { smsProviderFor } from './accounts/sms.ts';
import { consoleModules, consoleScope, CONSOLE_API_PREFIX, type ConsoleModule } from './api/admin/index.ts';
import { registerConsolePages } from './api/admin/console-pages.ts';
import { apiModules, apiScope, type ApiModule } from './api/index.ts';
import { MSG } from './api/route.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { logLostConnections, openDatabase, type Db } from './db/database.ts';
import { registerDevRoutes } from './dev/routes.ts';
import { registerLedger } from './ledger/routes.ts';
import { loggerOptions } from './logging.ts';
import { Metrics, registerOps } from './ops/index.ts';
import { storeFor } from './storage/index.ts';
import { paymentProviders } from './pay/providers.ts';
import { errorPage, notFoundPage } from './pages/html.ts';
import { publicPageModules, registerPublicPages } from './pages/index.ts';
import type { PublicPageModule } from './pages/page.ts';
import { addSecurityHeaders } from './headers.ts';
import { registerClient, registerReleasePackages, registerStoredUploads, registerUploads } from './static.ts';
import { capConnectionsPerAddress, limitRequestTime } from './timeouts.ts';
import { OUTAGE_TIMING, OutageWatch, outageOf, UNAVAILABLE_MSG, type OutageTiming } from './db/outage.ts';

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
  /** How the server reaches the providers' APIs (default: fetch). */
  readonly fetch?: typeof fetch;
  /** How the outage probe looks (tests shorten it). */
  readonly outageTiming?: OutageTiming;
  /** Console route modules; default: all of them. */
  readonly consoleModules?: readonly ConsoleModule[];
}

/** Trusts the `hops` nearest proxies, as proxy-addr reads a number. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** The answer to a request that is no request of ours at all: the envelope under /api/, else a page. */
function badRequest(url: string, reply: FastifyReply) {
  // no hook ran for it, the security headers' neither: this answer needs none but these
  reply.header('content-security-policy', "default-src 'none'").header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
  if (url === '/api' || url.startsWith('/api/')) return reply.code(400).type('application/json; charset=utf-8').send({ code: 0, msg: MSG.badFormat });
  return reply.code(400).type('text/html; charset=utf-8').send(errorPage('请求无效'));
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const { http } = config;
  const app = fastify({
    logger: loggerOptions(config, deps.logStream),
    return503OnClosing: true,
    trustProxy: typeof http.trustProxy === 'number' ? trustHops(http.trustProxy) : http.trustProxy,
    // node's whole-request limit is the uploads' (the longest); limitRequestTime holds the rest to less
    requestTimeout: http.uploadTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // a socket that goes quiet this long is closed, whatever it was doing
    connectionTimeout: http.requestTimeoutMs,
    // node checks the header and request limits at this interval; its default of 30 s would double them
    http: { headersTimeout: http.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // a malformed address gets our own answer, not the framework's
    frameworkErrors: (_err, req, reply) => badRequest(req.url, reply),
  });
  app.server.maxConnections = http.maxConnections;
  capConnectionsPerAddress(app, http.maxConnectionsPerAddress, http.trustProxy !== false);

  const db = deps.db ?? openDatabase(config);
  if (deps.db === undefined) app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  logLostConnections(db, app.log);
  app.decorate('clock', deps.clock ?? systemClock);
  const outage = new OutageWatch(db, app.log, deps.outageTiming ?? OUTAGE_TIMING);
  app.decorate('outage', outage);
  app.addHook('onClose', async () => outage.stop());
  app.decorate('config', config);
  app.decorate('passwords', passwordsFor(config.accounts));
  app.decorate('files', storeFor(config));
  app.addHook('onClose', async () => app.files.close());
  const metrics = new Metrics(app);
  app.decorate('metrics', metrics);
  const print = (line: string) => app.log.info(line);
  app.decorate(
    'sms',
    metrics.countingSms(smsProviderFor(
      config,
      db,
      app.clock,
      print,
      (message) => app.log.error(message),
      (fields, message, setupFault) => (setupFault ? app.log.error(fields, message) : app.log.warn(fields, message)),
    )),
  );
  app.decorate('payments', paymentProviders(config, { db, clock: app.clock, ...(deps.fetch ? { fetch: deps.fetch } : {}) }));

  // pictures served from the bucket's own address are allowed in pages
  await addSecurityHeaders(app, config.storage.s3?.publicUrl === undefined ? [] : [new URL(config.storage.s3.publicUrl).origin]);
  limitRequestTime(app, http);
  registerOps(app, metrics);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const away = outageOf(err);
    if (away !== undefined) {
      app.outage.failed(away, err);
      return reply.code(503).header('retry-after', '5').type('text/html; charset=utf-8').send(errorPage(UNAVAILABLE_MSG));
    }
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    return reply.code(status).type('text/html; charset=utf-8').send(errorPage(status === 500 ? MSG.serverError : '请求无效'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/html; charset=utf-8').send(notFoundPage()));

  await app.register(apiScope, { modules: deps.apiModules ?? apiModules });
  await app.register(consoleScope, { prefix: CONSOLE_API_PREFIX, modules: deps.consoleModules ?? consoleModules });
  registerPublicPages(app, deps.publicPages ?? publicPageModules);
  registerLedger(app);
  if (!config.production) registerDevRoutes(app);
  // a bucket's files are read through the store; the folder's by the file server
  if (config.storage.s3 === undefined) await registerUploads(app, config.uploadsDir);
  else registerStoredUploads(app, config.uploadsDir);
  await registerConsolePages(app, config.console.dist);
  registerReleasePackages(app, config.releases.dir);
  await registerClient(app, config.clientDist, config.releases.dir);
  return app;
}
