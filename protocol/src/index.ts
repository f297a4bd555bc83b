import type { z } from './schema.ts';
import type { FieldsOf, Success } from './endpoint.ts';
import { endpoints } from './endpoints.ts';

export { endpoints };
export * from './endpoint.ts';
export * as schema from './schema.ts';

export type Endpoints = typeof endpoints;
export type Path = keyof Endpoints;
export type Fields<P extends Path> = FieldsOf<Endpoints[P]>;
/** The whole body of a successful answer, envelope included. */
export type Answer<P extends Path> = z.infer<Endpoints[P]['answer']>;
/** The `data` of a successful envelope answer. */
export type Data<P extends Path> = Answer<P> extends { data: infer D } ? D : never;

const SUCCESS_CODES: Record<Success, number | undefined> = { code1: 1, code0: 0, http200: undefined, bare: undefined };

/** The success code of an envelope endpoint. */
export function successCode(p: Path): number | undefined {
  return SUCCESS_CODES[endpoints[p].success as Success];
}

export function isPath(p: string): p is Path {
  return Object.prototype.hasOwnProperty.call(endpoints, p);
}
