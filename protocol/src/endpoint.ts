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
 * One endpoint. `request` lists the form fields. A required field without a value goes out empty;
 * a name ending in "?" is optional and is left out of the request when it has no value.
 */
export interface EndpointDef {
  readonly method: 'GET' | 'POST';
  readonly root: Root;
  readonly success: Success;
  readonly access: Access;
  readonly request: readonly string[];
  /** Fields of a POST that travel in the query instead of the body (the payment order number). */
  readonly query?: readonly string[];
  readonly answer: z.ZodMiniType;
}

/** What most endpoints are: a POST under `base_url` whose success is `code` 1. */
export const ENDPOINT_DEFAULTS = { method: 'POST', root: 'base_url', success: 'code1' } as const;

type Defaulted = keyof typeof ENDPOINT_DEFAULTS;

/** An endpoint as the table writes it: only where it departs from the defaults does it say so. */
export type EndpointEntry = Omit<EndpointDef, Defaulted> & Partial<Pick<EndpointDef, Defaulted>>;

type Given<E, K extends Defaulted> = E extends { readonly [P in K]: infer V } ? V : (typeof ENDPOINT_DEFAULTS)[K];

/** The entry with the defaults filled in, keeping its literal types. */
export type WithDefaults<E extends EndpointEntry> = Omit<E, Defaulted> & {
  readonly method: Given<E, 'method'>;
  readonly root: Given<E, 'root'>;
  readonly success: Given<E, 'success'>;
};

export function endpoint<const E extends EndpointEntry>(e: E): WithDefaults<E> {
  return { ...ENDPOINT_DEFAULTS, ...e } as unknown as WithDefaults<E>;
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
