// Building blocks of the console's requests and answers. The console validates its forms with the
// same schemas the server parses the requests with, so both say the same thing in the same words.
import * as z from 'zod';

// zod's own messages (a wrong type, say) in Chinese, like ours
z.config(z.locales.zhCN());

export { z };

/** A database id in a body. */
export const id = z.number({ error: '编号无效' }).int({ error: '编号无效' }).min(1, { error: '编号无效' }).max(1e15, { error: '编号无效' });

/** A database id in an address or a query, where it arrives as text. */
export const idParam = z.coerce.number({ error: '编号无效' }).int({ error: '编号无效' }).min(1, { error: '编号无效' }).max(1e15, { error: '编号无效' });

export const idParams = z.object({ id: idParam });

/** The record's version as the editor loaded it; a save against another version is refused. */
export const version = z.number({ error: '缺少版本号，请刷新后再试' }).int().min(1);

/** Text trimmed, required, at most `max` characters. */
export function requiredText(label: string, max: number) {
  return z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, { error: `请填写${label}` })
    .max(max, { error: `${label}不能超过${max}个字` });
}

/** Text trimmed, may be empty, at most `max` characters. */
export function optionalText(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .max(max, { error: `${label}不能超过${max}个字` });
}

/** Formatted text from the editor; cleaned by the server when it is saved. */
export function richText(label: string, max = 200_000) {
  return z.string({ error: `${label}格式不正确` }).max(max, { error: `${label}过长` });
}

/** An ISO-8601 time with its offset, as the console sends every time. */
export function time(label: string) {
  return z.iso.datetime({ offset: true, error: `请选择${label}` });
}

/**
 * For a check across fields: run it even when a field failed already, so that a form shows every
 * problem at once. Such a check must bear fields of the wrong type.
 */
export const evenWithIssues = { when: () => true };

/** A picture stored by the server: an uploaded one, or one of the demo pictures. */
export const PICTURE_PATH = /^\/uploads\/(?:content\/[0-9a-f]{32}\.(?:png|jpg|webp)|demo\/[A-Za-z0-9_-]{1,64}\.svg)$/;

export function picture(label: string) {
  return z.string({ error: `请上传${label}` }).regex(PICTURE_PATH, { error: `请上传${label}` });
}

export function optionalPicture(label: string) {
  return z.union([z.literal(''), picture(label)], { error: `${label}无效，请重新上传` });
}

/** A sort position: smaller comes first. */
export const sort = z.number({ error: '请填写排序' }).int({ error: '排序须为整数' }).min(0, { error: '排序不能小于0' }).max(9999, { error: '排序不能超过9999' });

/** Page and page size of a list; the server caps the size. */
export const paging = {
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  page_size: z.coerce.number().int().min(1).max(100).default(20),
};

/** The columns a list may be sorted by, and the way: one of the list's own, or its default order. */
export function sorting<const C extends readonly [string, ...string[]]>(columns: C) {
  return { sort: z.optional(z.enum(columns)), order: z.optional(z.enum(['asc', 'desc'])) };
}

/** A query flag sent as "1"/"0" (or true/false). */
export const flag = z.enum(['0', '1']);

/** Money in yuan with at most two decimals, from `min` to `max` yuan. */
export function yuan(label: string, min: number, max: number) {
  return z
    .number({ error: `请填写${label}` })
    .refine((v) => Number.isFinite(v), { error: `请填写${label}` })
    .refine((v) => v >= min, { error: min > 0 ? `${label}须大于0` : `${label}不能为负数` })
    .refine((v) => v <= max, { error: `${label}不能超过${max.toLocaleString('en-US')}元` })
    .refine((v) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6, { error: `${label}最多保留两位小数` });
}

/** Yuan to fen, exactly (the schema has already checked two decimals at most). */
export function toFen(yuanAmount: number): number {
  return Math.round(yuanAmount * 100);
}

/** A size as the console and its refusals name it: "5MB", "1.5MB", "512KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/** The shape every refused console request is answered with. */
export const errorAnswer = z.object({
  error: z.object({
    /** What kind of refusal: unauthenticated, expired, forbidden, csrf, invalid, not_found, conflict, locked, limited, too_large. */
    code: z.string(),
    message: z.string(),
    /** Per form field, for invalid input. */
    fields: z.optional(z.record(z.string(), z.string())),
  }),
});

export type ErrorAnswer = z.infer<typeof errorAnswer>;

export const ok = z.object({ ok: z.literal(true) });

/** Lists answer a page of items and the total count. */
export function page<T extends z.ZodType>(item: T) {
  return z.object({ items: z.array(item), total: z.number() });
}

/** The first message per field of a failed parse, keyed by the dotted path ("progress.0.content"). */
export function fieldMessages(error: z.ZodError): Record<string, string> {
  const out: Record<string, string> = {};
  for (const issue of error.issues) {
    const key = issue.path.map(String).join('.');
    if (!(key in out)) out[key] = issue.message;
  }
  return out;
}
