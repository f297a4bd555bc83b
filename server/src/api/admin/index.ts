// The console's API under /admin/api/: JSON bodies (and one picture upload), its own sessions in
// an httpOnly cookie, a CSRF token on every write, and one route module per area. It reads no
// member token, and its cookie is scoped to its own path, so no member endpoint ever sees it.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { AdminName } from '@velmora/protocol/admin';
import { deriveKey, SecretBox } from '../../admin/secret-box.ts';
import { consoleRoute, CONSOLE_MSG, ConsoleError, type ConsoleHandler, type ConsoleRouteHooks } from './route.ts';
import { csrfUserInfo, findOperatorSession, SESSION_COOKIE } from '../../admin/sessions.ts';
import { articleRoutes } from './articles.ts';
import { auditRoutes } from './audit-log.ts';
import { authRoutes } from './auth.ts';
import { categoryRoutes } from './categories.ts';
import { donationRoutes } from './donations.ts';
import { homeRoutes } from './home.ts';
import { memberRoutes } from './members.ts';
import { messageRoutes } from './messages.ts';
import { operatorRoutes } from './operators.ts';
import { organisationRoutes } from './organisations.ts';
import { pageTextRoutes } from './page-texts.ts';
import { projectRoutes } from './projects.ts';
import { publicationRoutes } from './publications.ts';
import { reviewRoutes } from './reviews.ts';
import { feedbackRoutes } from './feedback.ts';
import { uploadRoutes } from './uploads.ts';
import { serviceRoutes } from './service.ts';
import { outageOf, UNAVAILABLE_MSG } from '../../db/outage.ts';

export const CONSOLE_API_PREFIX = '/admin/api';

/** Registers one endpoint of the table. */
export type ConsoleRouter = <N extends AdminName>(name: N, handler: ConsoleHandler<N>) => void;

export interface ConsoleModuleContext {
  readonly app: FastifyInstance;
  /** Seals and opens the authenticator secrets. */
  readonly box: SecretBox;
  /** Cookie settings of the session cookie. */
  readonly cookieOptions: { path: string; httpOnly: true; sameSite: 'strict'; secure: boolean };
}

/** A route module: one per area; a new area adds its module to the list below. */
export type ConsoleModule = (route: ConsoleRouter, ctx: ConsoleModuleContext) => void;

export const consoleModules: readonly ConsoleModule[] = [
  authRoutes,
  operatorRoutes,
  auditRoutes,
  uploadRoutes,
  projectRoutes,
  categoryRoutes,
  organisationRoutes,
  homeRoutes,
  articleRoutes,
  pageTextRoutes,
  donationRoutes,
  memberRoutes,
  serviceRoutes,
  reviewRoutes,
  publicationRoutes,
  feedbackRoutes,
  messageRoutes,
];

export interface ConsoleScopeOptions {
  readonly modules: readonly ConsoleModule[];
}

function sendError(reply: FastifyReply, err: ConsoleError) {
  return reply.code(err.status).send({ error: { code: err.code, message: err.message, ...(err.fields ? { fields: err.fields } : {}) } });
}

export async function consoleScope(app: FastifyInstance, opts: ConsoleScopeOptions): Promise<void> {
  app.addHook('onSend', async (_req, reply, payload) => {
    // answers carry operators' and members' data: never kept by a cache
    reply.header('cache-control', 'no-store');
    return payload;
  });

  const key = app.config.console.key;
  const secure = app.config.production;
  const cookieOptions = { path: CONSOLE_API_PREFIX, httpOnly: true as const, sameSite: 'strict' as const, secure };
  // JSON only (and the multipart upload below); a form post from another site cannot even be read
  app.removeContentTypeParser('text/plain');
  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: 'velmora_console_csrf',
    cookieOpts: cookieOptions,
    // the token belongs to the session it was made for: a token from before a login does not work after it
    getUserInfo: (req) => csrfUserInfo(req.consoleSession),
    csrfOpts: { hmacKey: deriveKey(key, 'csrf').toString('base64'), userInfo: true },
  });
  await app.register(multipart, { limits: { fileSize: app.config.console.uploadMaxBytes, files: 1, fields: 0, parts: 1 } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ConsoleError) return sendError(reply, err);
    const away = outageOf(err);
    if (away !== undefined) {
      app.outage.failed(away, err);
      return sendError(reply.header('retry-after', '5'), new ConsoleError(503, 'unavailable', UNAVAILABLE_MSG));
    }
    if (err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN') return sendError(reply, new ConsoleError(403, 'csrf', CONSOLE_MSG.csrf));
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return sendError(reply, new ConsoleError(413, 'too_large', CONSOLE_MSG.tooLarge));
    if (status >= 400 && status < 500) return sendError(reply, new ConsoleError(status, 'invalid', CONSOLE_MSG.badRequest));
    req.log.error({ err }, 'console request failed');
    return sendError(reply, new ConsoleError(500, 'server', CONSOLE_MSG.serverError));
  });

  const times = app.config.console;
  const hooks: ConsoleRouteHooks = {
    identify: async (req) => {
      const found = await findOperatorSession(app.db, req.cookies[SESSION_COOKIE], app.clock.now(), { idleMs: times.idleMs, sessionMs: times.sessionMs });
      return found.kind === 'ok' ? found : found.kind;
    },
    csrf: app.csrfProtection,
  };
  const route: ConsoleRouter = (name, handler) => consoleRoute(app, hooks, name, handler);
  const ctx: ConsoleModuleContext = { app, box: new SecretBox(key), cookieOptions };
  for (const register of opts.modules) register(route, ctx);
  // any other address below /admin/api is no endpoint, whatever its method, and never the console's page
  const unknown = async (_req: unknown, reply: FastifyReply) => sendError(reply, new ConsoleError(404, 'not_found', '接口不存在'));
  app.all('/', unknown);
  app.all('/*', unknown);
}
