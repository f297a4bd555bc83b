// Registers API routes from the protocol table: method, address, form fields, access and answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints,
  type Access,
  type Answer,
  type EndpointDef,
  type Endpoints,
  type FieldNames,
  type Path,
  type schema,
} from '@velmora/protocol';
import { textFieldProblem } from '@velmora/protocol/shared';
import type { RouteAnswering } from '../app-context.ts';
import { bearerToken, findSessionMember } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Member } from '../db/tables.ts';
import { Refusal, refuse } from '../refusal.ts';

export const MSG = {
  badFormat: '请求格式错误',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  serverError: '服务器错误',
  loginFirst: '请先登录',
  loginExpired: '登录已失效，请重新登录',
  otherAccount: '账号不一致，请重新登录',
} as const;

/** Who is calling, by the endpoint's access rule. */
export type CallerOf<A extends Access> = A extends 'member' ? Member : A extends 'guest' ? Member | null : null;

export interface HandlerContext<D extends EndpointDef> {
  /** Every field the endpoint declares, as sent; an absent field is ''. Undeclared fields are dropped. */
  readonly fields: Readonly<Record<FieldNames<D>, string>>;
  /** The member the bearer token names (checked against `user_id`), or null for a guest. */
  readonly member: CallerOf<D['access']>;
  readonly db: Db;
  readonly clock: Clock;
  readonly config: Config;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
}

export type AnswerOf<D extends EndpointDef> = schema.Infer<D['answer']>;

/**
 * An answer together with its JSON, for an answer kept and sent many times over (the home
 * content): the text is sent as it stands instead of being written out again for every request.
 */
export class JsonAnswer<A> {
  readonly json: string;
  constructor(readonly answer: A) {
    this.json = JSON.stringify(answer);
  }
}

export type RouteHandler<D extends EndpointDef, A = AnswerOf<D>> = (
  ctx: HandlerContext<D>,
) => A | Refusal | JsonAnswer<A> | Promise<A | Refusal | JsonAnswer<A>>;

export interface RouteOptions {
  /** Largest accepted body in bytes, for the few routes that take pictures; they also get the longer upload time. */
  readonly bodyLimit?: number;
}

/** Registers the protocol endpoint `path` at `/api/<path>`, exactly as written. */
export function apiRoute<P extends Path>(
  app: FastifyInstance,
  path: P,
  handler: RouteHandler<Endpoints[P], Answer<P>>,
  options?: RouteOptions,
): void {
  registerRoute(app, path, endpoints[path], handler, options);
}

/** The address of the caller, for the per-address limits (the proxy's word on it when trusted). */
export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

/** The refusal code of an endpoint: 0, unless 0 is its success code. */
export function refusalCodeOf(def: Pick<EndpointDef, 'success'>): number {
  return def.success === 'code0' ? -1 : 0;
}

function successCodeOf(def: Pick<EndpointDef, 'success'>): number | undefined {
  return def.success === 'code1' ? 1 : def.success === 'code0' ? 0 : undefined;
}

/** The route behind `apiRoute`, for any endpoint definition (the protocol's, or a test's own). */
export function registerRoute<const D extends EndpointDef>(
  app: FastifyInstance,
  path: string,
  def: D,
  handler: RouteHandler<D>,
  options: RouteOptions = {},
): void {
  const answering: RouteAnswering = {
    refusalCode: refusalCodeOf(def),
    envelope: def.success === 'code1' || def.success === 'code0',
    ...(options.bodyLimit !== undefined ? { upload: true } : {}),
  };
  const success = successCodeOf(def);
  const names = def.request.map((f) => (f.endsWith('?') ? f.slice(0, -1) : f));
  // fields of a POST that the table puts in the address (the order number of an order string)
  const inQuery = new Set(def.method === 'POST' ? (def.query ?? []) : []);
  const checkAnswers = !app.config.production;

  const sendRefusal = (reply: FastifyReply, r: Refusal, authFailure = false) => {
    const code = r.code ?? answering.refusalCode;
    if (success !== undefined && code === success) throw new Error(`refusal of ${path} carries its success code ${code}`);
    const status = answering.envelope ? 200 : (r.httpStatus ?? (authFailure ? 401 : 400));
    return reply.code(status).send({ code, msg: r.msg });
  };

  app.route({
    method: def.method,
    url: `/api/${path}`,
    config: { velmora: answering },
    ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
    handler: async (req, reply) => {
      const form = readForm(def.method === 'GET' ? req.query : req.body);
      const query = inQuery.size > 0 ? readForm(req.query) : {};
      if (form === undefined || query === undefined) return sendRefusal(reply, refuse(MSG.badFormat));
      const fields: Record<string, string> = {};
      for (const name of names) {
        const v = inQuery.has(name) ? fieldValue(query, name) : fieldValue(form, name);
        if (v === undefined) return sendRefusal(reply, refuse(MSG.badFormat));
        // the shared text rules, for every field of every endpoint: what no screen can type is refused here
        const problem = textFieldProblem(name, v);
        if (problem !== undefined) return sendRefusal(reply, refuse(problem));
        fields[name] = v;
      }
      // user_id is checked even where the endpoint does not declare it
      const userId = fieldValue(form, 'user_id');
      if (userId === undefined) return sendRefusal(reply, refuse(MSG.badFormat));

      const caller = await identify(app, req, def.access, userId);
      if (caller instanceof Refusal) return sendRefusal(reply, caller, true);

      let result: AnswerOf<D> | Refusal | JsonAnswer<AnswerOf<D>>;
      try {
        result = await handler({
          fields: fields as Record<FieldNames<D>, string>,
          member: caller as CallerOf<D['access']>,
          db: app.db,
          clock: app.clock,
          config: app.config,
          req,
          reply,
        });
      } catch (err) {
        if (err instanceof Refusal) return sendRefusal(reply, err);
        throw err;
      }
      if (result instanceof Refusal) return sendRefusal(reply, result);
      if (reply.sent) return reply;
      const written = result instanceof JsonAnswer ? result : undefined;
      if (checkAnswers) {
        // outside production an answer that does not fit the table is a server fault, caught early
        const parsed = def.answer.safeParse(written ? written.answer : result);
        if (!parsed.success) {
          req.log.error({ path, issues: parsed.error.issues }, 'answer does not fit the protocol');
          throw new Error(`answer of ${path} does not fit the protocol`);
        }
      }
      return reply.code(200).type('application/json; charset=utf-8').send(written ? written.json : result);
    },
  });
}

/** The form as a map of texts; undefined when it is not a form at all. */
function readForm(source: unknown): Record<string, unknown> | undefined {
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object') return undefined;
  return source as Record<string, unknown>;
}

/**
 * The value of one field: '' when absent, undefined when it is not a single text. A field sent
 * twice would be ambiguous, so it is refused rather than guessed.
 */
function fieldValue(form: Record<string, unknown>, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(form, name)) return '';
  const v = form[name];
  return typeof v === 'string' ? v : undefined;
}

/** The caller by the endpoint's access rule, or the refusal that ends the request. */
export async function identify(app: FastifyInstance, req: FastifyRequest, access: Access, userId: string): Promise<Member | null | Refusal> {
  if (access === 'none') return null;
  const token = bearerToken(req.headers.authorization);
  if (token === undefined) return access === 'member' ? refuse(MSG.loginFirst) : null;
  const member = await findSessionMember(app.db, token, app.clock, app.config.accounts);
  if (member === null) return access === 'member' ? refuse(MSG.loginExpired) : null;
  if (userId !== '' && userId !== String(member.id)) {
    // the token decides who calls; a user_id naming someone else is never taken on trust
    return access === 'member' ? refuse(MSG.otherAccount) : null;
  }
  return member;
}
