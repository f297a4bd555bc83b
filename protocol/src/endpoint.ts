import type { z } from './schema.ts';

/** Which root a path is appended to. */
export type Root = 'base_url' | 'api';

/**
 * How success is told apart from a refusal:
 * - `code1`: envelope, success is `code` 1
 * - `code0`: envelope, success is `code` 0
 * - `http200`: no envelope, success is HTTP status 200 (the payment order strings)
 * - `bare`: no envelope at all; any JSON object that matches the answer schema is the answer
 */
export type Success = 'code1' | 'code0' | 'http200' | 'bare';

/**
 * Who may call it. `member`: a logged-in member's token is required and the server refuses a guest.
 * `guest`: a guest or a member (the answer may differ for a member). `none`: nobody is identified.
 */
export type Access = 'member' | 'guest' | 'none';

/**
 * One endpoint. `request` lists the form fields; a name ending in "?" may be left out
 * (it then goes out empty, like any absent value).
 */
export interface EndpointDef {
  readonly method: 'GET' | 'POST';
  readonly root: Root;
  readonly success: Success;
  readonly access: Access;
  readonly request: readonly string[];
  readonly answer: z.ZodMiniType;
}

export function endpoint<const E extends EndpointDef>(e: E): E {
  return e;
}

type FieldName<F> = F extends `${infer N}?` ? N : F;
type Required<F> = F extends `${string}?` ? never : F;
type Optional<F> = F extends `${infer N}?` ? N : never;

/** The form fields of an endpoint, as a literal object type: misspelt fields fail to compile. */
export type FieldsOf<E extends EndpointDef> = {
  [K in Required<E['request'][number]>]: string | number;
} & {
  [K in Optional<E['request'][number]>]?: string | number;
};

export type FieldNames<E extends EndpointDef> = FieldName<E['request'][number]>;
