// Registers console routes from the endpoint table: the session (401), the role (403), the CSRF
// token on every write (403), the parameters, query and body parsed by their schemas (400), and
// in development the answer checked against its schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import {
  adminEndpoints,
  fieldMessages,
  mayAccess,
  type AdminEndpointDef,
  type AdminEndpoints,
  type AdminName,
  type AnswerOf,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type z,
} from '@velmora/protocol/admin';
import { textProblemIn } from '@velmora/protocol/shared';
import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { FileStore } from '../../storage/index.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/tables.ts';
import { writeAudit, type AuditActor, type AuditEntry } from '../../admin/audit.ts';
import type { OperatorSession } from '../../admin/sessions.ts';
import { homeContentChanged } from '../../projects/home.ts';
import { clientAddress } from '../route.ts';

/** A refusal of a console request: its HTTP status, a kind the console can act on, and the message. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields?: Readonly<Record<string, string>>,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const CONSOLE_MSG = {
  loginFirst: '请先登录',
  expired: '登录已超时，请重新登录',
  forbidden: '您没有权限进行此操作',
  csrf: '页面已过期，请刷新后重试',
  badRequest: '请求格式错误',
  notFound: '内容不存在或已删除',
  conflict: '内容已被他人修改，请刷新后再试',
  tooLarge: '请求内容过大',
  serverError: '服务器错误，请稍后再试',
} as const;

export const invalid = (message: string, field?: string) => new ConsoleError(400, 'invalid', message, field === undefined ? undefined : { [field]: message });
export const notFound = (message: string = CONSOLE_MSG.notFound) => new ConsoleError(404, 'not_found', message);
export const conflict = (message: string = CONSOLE_MSG.conflict) => new ConsoleError(409, 'conflict', message);

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session, once the console's hook has found it. */
    consoleSession?: OperatorSession;
  }
}

type Def<N extends AdminName> = AdminEndpoints[N];

/** Records the changes a save makes, in its transaction. */
export type Audit = (entry: AuditEntry) => Promise<void>;

export interface ConsoleContext<N extends AdminName> {
  readonly params: ParamsOf<Def<N>>;
  readonly query: QueryOf<Def<N>>;
  readonly body: BodyOf<Def<N>>;
  /** Set on every route but the public ones. */
  readonly session: Def<N>['access'] extends 'public' ? OperatorSession | undefined : OperatorSession;
  readonly db: Db;
  readonly clock: Clock;
  readonly config: Config;
  /** Where the uploaded files are kept. */
  readonly files: FileStore;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
  /** Who the audit log names for this request. */
  readonly actor: AuditActor;
  /** Runs a change and its audit entries in one transaction: all of it is saved, or nothing. */
  save<T>(work: (trx: Transaction<Database>, audit: Audit) => Promise<T>): Promise<T>;
}

type Result<N extends AdminName> = Def<N>['answer'] extends 'csv' ? FastifyReply : AnswerOf<Def<N>>;

export type ConsoleHandler<N extends AdminName> = (ctx: ConsoleContext<N>) => Promise<Result<N>>;

export interface ConsoleRouteHooks {
  /** Finds the session of the request's cookie, if any. */
  readonly identify: (req: FastifyRequest) => Promise<'none' | 'expired' | OperatorSession>;
  /** Checks the CSRF token of a write. */
  readonly csrf: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
}

function parsed(schema: unknown, value: unknown, multiLine = false): unknown {
  if (schema === 'multipart') return undefined;
  // the shared text rules before any schema, even where the route reads none: no control
  // characters in any text (line breaks only in a body)
  const bad = textProblemIn(value, multiLine);
  if (bad !== undefined) throw new ConsoleError(400, 'invalid', bad.msg, { [bad.field]: bad.msg });
  if (schema === undefined) return undefined;
  const s = schema as { safeParse(v: unknown): { success: true; data: unknown } | { success: false; error: z.ZodError } };
  const r = s.safeParse(value ?? {});
  if (r.success) return r.data;
  const fields = fieldMessages(r.error);
  throw new ConsoleError(400, 'invalid', Object.values(fields)[0] ?? CONSOLE_MSG.badRequest, fields);
}

/** Registers the handler of one endpoint of the table in the console's scope. */
export function consoleRoute<N extends AdminName>(app: FastifyInstance, hooks: ConsoleRouteHooks, name: N, handler: ConsoleHandler<N>): void {
  const def: AdminEndpointDef = adminEndpoints[name];
  const checkAnswers = !app.config.production;

  app.route({
    method: def.method,
    url: def.path,
    preHandler: [
      async (req) => {
        const found = await hooks.identify(req);
        if (typeof found === 'object') req.consoleSession = found;
        if (def.access === 'public') return;
        if (found === 'none') throw new ConsoleError(401, 'unauthenticated', CONSOLE_MSG.loginFirst);
        if (found === 'expired') throw new ConsoleError(401, 'expired', CONSOLE_MSG.expired);
        if (def.access !== 'operator' && !mayAccess(found.roles, def.access)) throw new ConsoleError(403, 'forbidden', CONSOLE_MSG.forbidden);
      },
      ...(def.method === 'GET' ? [] : [hooks.csrf]),
    ],
    handler: async (req, reply) => {
      const params = parsed(def.params, req.params);
      const query = parsed(def.query, req.query);
      const body = parsed(def.body, req.body, true);
      const session = req.consoleSession;
      const actor: AuditActor = { id: session?.operator.id ?? null, name: session?.operator.name ?? '', ip: clientAddress(req) };
      const ctx = {
        params,
        query,
        body,
        session,
        db: app.db,
        clock: app.clock,
        config: app.config,
        files: app.files,
        req,
        reply,
        actor,
        save: async <T>(work: (trx: Transaction<Database>, audit: Audit) => Promise<T>) => {
          const saved = await app.db.transaction().execute((trx) => {
            const now = app.clock.now();
            return work(trx, (entry) => writeAudit(trx, actor, entry, now));
          });
          // slides, menu, articles, projects, members: what operators save may be on the home
          // screen, whose kept answer is built anew (here at once, in other processes soon)
          await homeContentChanged(app.db);
          return saved;
        },
      } as unknown as ConsoleContext<N>;
      const result = await handler(ctx);
      if (def.answer === 'csv' || reply.sent) return reply;
      if (checkAnswers) {
        // outside production an answer that does not fit its schema is a server fault, caught early
        const r = def.answer.safeParse(result);
        if (!r.success) {
          req.log.error({ name, issues: r.error.issues }, 'console answer does not fit its schema');
          throw new Error(`answer of ${name} does not fit its schema`);
        }
      }
      return reply.code(200).type('application/json; charset=utf-8').send(result);
    },
  });
}
