// Building blocks for answer schemas. Kept on zod/mini so the client pays only for what it uses.
import * as z from 'zod/mini';

export { z };

/** A field the server may send as a JSON string or number (ids, amounts, counts shown as text). */
export const text = z.union([z.string(), z.number()]);
/** A JSON number. */
export const num = z.number();
/** A JSON string. */
export const str = z.string();

export const opt = z.optional;
export const list = z.array;
export const rec = z.object;

/** The envelope of every API answer that has one. `data` and the top-level fields are the endpoint's own. */
export function envelope<D extends z.ZodMiniType, T extends z.core.$ZodLooseShape = Record<never, never>>(
  data: D,
  top?: T,
) {
  return z.object({ code: z.number(), msg: z.optional(text), data, ...(top ?? ({} as T)) });
}

/** An envelope whose payload the client never reads. */
export const bareEnvelope = z.object({ code: z.number(), msg: z.optional(text), data: z.optional(z.unknown()) });

/** An envelope whose `data` the client never reads but which carries fields of its own beside it. */
export function bareEnvelopeWith<T extends z.core.$ZodLooseShape>(top: T) {
  return envelope(z.optional(z.unknown()), top);
}

/**
 * A status the client compares with a few known values, where any other value (or none) has a
 * meaning of its own ("not verified", "not praised", "customer service"). A value that is neither a
 * string nor a number reads as absent instead of failing the whole answer.
 */
export const status = z.catch(z.optional(text), undefined);

/** A list that the client shows only when it is one: anything else reads as absent. */
export function listOrAbsent<T extends z.ZodMiniType>(item: T) {
  return z.catch(z.optional(z.array(item)), undefined);
}

/** What every refusal carries: only `code` and `msg` are read. */
export const refusal = z.object({ code: z.number(), msg: z.optional(text) });

export type Infer<S extends z.ZodMiniType> = z.infer<S>;
