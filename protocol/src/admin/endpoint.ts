// One console endpoint: method, address below /admin/api, who may call it, and the schemas of
// its parameters, query, body and answer.
import type { z } from './schema.ts';
import type { Role } from './roles.ts';

/**
 * `public`: no session needed (the CSRF token, logging in, enrolment). `operator`: any logged-in
 * operator. A list of roles: an operator holding one of them.
 */
export type AdminAccess = 'public' | 'operator' | readonly Role[];

export interface AdminEndpointDef {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below /admin/api, with `:name` parameters. */
  readonly path: `/${string}`;
  readonly access: AdminAccess;
  readonly params?: z.ZodType;
  readonly query?: z.ZodType;
  /** JSON body; `multipart` for a file upload (one file in the field "file"). */
  readonly body?: z.ZodType | 'multipart';
  /** JSON answer; `csv` for a streamed spreadsheet. */
  readonly answer: z.ZodType | 'csv';
}

export function adminEndpoint<const E extends AdminEndpointDef>(e: E): E {
  return e;
}

type Parsed<S> = S extends z.ZodType ? z.output<S> : undefined;
type Sent<S> = S extends z.ZodType ? z.input<S> : undefined;

/** What the server's handler receives. */
export type ParamsOf<E extends AdminEndpointDef> = Parsed<E['params']>;
export type QueryOf<E extends AdminEndpointDef> = Parsed<E['query']>;
export type BodyOf<E extends AdminEndpointDef> = E['body'] extends z.ZodType ? z.output<E['body']> : undefined;
/** What the console sends. */
export type ParamsIn<E extends AdminEndpointDef> = Sent<E['params']>;
export type QueryIn<E extends AdminEndpointDef> = Sent<E['query']>;
export type BodyIn<E extends AdminEndpointDef> = E['body'] extends z.ZodType ? z.input<E['body']> : undefined;
export type AnswerOf<E extends AdminEndpointDef> = E['answer'] extends z.ZodType ? z.output<E['answer']> : never;
