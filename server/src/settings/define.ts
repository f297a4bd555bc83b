// The settings of a server process are environment variables, each described once here: a zod
// schema that reads it (blank means unset), the default as the README states it, and what it means.
// Every area brings a block of its own; config.ts joins them into one schema, and the README's table
// of settings is written from the same descriptions (`npm run settings:readme`).
import fs from 'node:fs';
import path from 'node:path';
import * as z from 'zod';

/** One environment variable: how it is read and how it is documented. */
export interface Setting<T> {
  /** Reads the trimmed text, or undefined when the variable is unset or blank. */
  readonly schema: z.ZodType<T, string | undefined>;
  /** The default as the README states it. */
  readonly shown: string;
  /** What it means, for the README (Markdown). */
  readonly doc: string;
  /** Its value is never repeated in an error message (it may hold a password or a key). */
  readonly secret?: boolean;
}

export type SettingMap = Readonly<Record<string, Setting<unknown>>>;

export type ValuesOf<S extends SettingMap> = { readonly [K in keyof S]: S[K] extends Setting<infer T> ? T : never };

/** An area's settings and how they become its part of the Config. */
export interface SettingsBlock<S extends SettingMap, C> {
  /** The heading of the README rows of this block. */
  readonly title: string;
  readonly settings: S;
  /** The area's part of the Config, from its parsed values and what every block may know. */
  build(values: ValuesOf<S>, context: SettingsContext): C;
}

export interface SettingsContext {
  readonly production: boolean;
  readonly repoRoot: string;
  /** Records a problem that concerns several settings at once (a production server missing a key). */
  problem(text: string): void;
}

export function settingsBlock<S extends SettingMap, C>(block: SettingsBlock<S, C>): SettingsBlock<S, C> {
  return block;
}

export function setting<T>(schema: z.ZodType<T, string | undefined>, shown: string, doc: string, secret = false): Setting<T> {
  return { schema, shown, doc, secret };
}

/** A whole number from `min` to `max`. */
export function wholeNumber(fallback: number, min: number, max: number, rule = `a whole number from ${min} to ${max}`) {
  return z
    .string()
    .regex(/^\d{1,15}$/, { error: `must be ${rule}` })
    .transform(Number)
    .pipe(z.number().min(min, { error: `must be ${rule}` }).max(max, { error: `must be ${rule}` }))
    .optional()
    .transform((v) => v ?? fallback);
}

/** One of a few words. */
export function oneOf<const W extends readonly [string, ...string[]]>(words: W, fallback: W[number] | undefined, rule = `one of ${words.join(', ')}`) {
  return z
    .enum(words, { error: `must be ${rule}` })
    .optional()
    .transform((v) => v ?? fallback);
}

/** Any text matching `shape`, or the fallback. */
export function text(fallback: string, shape: RegExp, rule: string) {
  return z
    .string()
    .regex(shape, { error: `must be ${rule}` })
    .optional()
    .transform((v) => v ?? fallback);
}

/** Text that may be unset (undefined), checked by `check` when set. */
export function optionalText(check: (value: string) => boolean, rule: string) {
  return z.string().refine(check, { error: `must be ${rule}` }).optional();
}

/** A key or secret of at least `minLength` characters; `fallback` only where a development value is fine. */
export function secretKey(minLength: number, fallback?: string) {
  return z
    .string()
    .min(minLength, { error: `must be at least ${minLength} characters long` })
    .optional()
    .transform((v) => v ?? fallback);
}

/** An address of the provider's API, with a default; tests point it at a local fake. */
export function httpUrl(fallback: string) {
  return z
    .string()
    .refine((v) => /^https?:\/\/[^\s]+$/i.test(v), { error: 'must be an http:// or https:// address' })
    .optional()
    .transform((v) => (v ?? fallback).replace(/\/+$/, ''));
}

/**
 * A key, certificate or secret: given in the variable `NAME` itself, or as `NAME_FILE`, the path of
 * a file that holds it (outside the repository, so that it is never committed). Read with `readSecret`.
 */
export function secretPair<const N extends string>(name: N, shown: string, doc: string): { readonly [K in N | `${N}_FILE`]: Setting<string | undefined> } {
  return {
    [name]: setting(z.string().optional(), shown, `${doc}; or \`${name}_FILE\`: a file that holds it`, true),
    [`${name}_FILE`]: setting(z.string().optional(), 'none', `path of a file holding \`${name}\` (outside the repository)`),
  } as { readonly [K in N | `${N}_FILE`]: Setting<string | undefined> };
}

/** The value of a `secretPair`: the variable, or the file's trimmed text; a problem when both or an unreadable file are given. */
export function readSecret(values: Readonly<Record<string, unknown>>, name: string, context: SettingsContext): string | undefined {
  const inline = values[name];
  const file = values[`${name}_FILE`];
  if (typeof inline === 'string' && typeof file === 'string') {
    context.problem(`${name} and ${name}_FILE are both set: give one of them`);
    return undefined;
  }
  if (typeof inline === 'string') return inline;
  if (typeof file !== 'string') return undefined;
  const full = path.resolve(file);
  const inRepo = path.relative(context.repoRoot, full);
  if (!inRepo.startsWith('..') && !path.isAbsolute(inRepo)) {
    context.problem(`${name}_FILE points inside the repository (${file}): keep keys and secrets outside it, where they are never committed`);
    return undefined;
  }
  try {
    const text = fs.readFileSync(full, 'utf8').trim();
    if (text === '') context.problem(`${name}_FILE (${file}) is empty`);
    return text === '' ? undefined : text;
  } catch (err) {
    context.problem(`${name}_FILE (${file}) cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
    return undefined;
  }
}

/**
 * A provider's settings are all there or none is. Returns the values when complete, undefined when
 * none is set, and records a problem naming every missing setting when only some are.
 */
export function wholeProvider<const K extends string>(
  provider: string,
  values: { readonly [P in K]: string | undefined },
  context: SettingsContext,
): { readonly [P in K]: string } | undefined {
  const names = Object.keys(values) as K[];
  const missing = names.filter((n) => values[n] === undefined);
  if (missing.length === names.length) return undefined;
  if (missing.length > 0) {
    context.problem(`${provider} is half-configured: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing`);
    return undefined;
  }
  return values as { readonly [P in K]: string };
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The trimmed value of each variable that is set and not blank. */
export function readEnv(env: Env, names: readonly string[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const name of names) {
    const v = env[name];
    out[name] = v === undefined || v.trim() === '' ? undefined : v.trim();
  }
  return out;
}

/** The settings table of the README: one row per variable, block by block. */
export function settingsTable(blocks: readonly SettingsBlock<SettingMap, unknown>[]): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
  const rows = ['| Variable | Default | Meaning |', '| --- | --- | --- |'];
  for (const block of blocks) {
    rows.push(`| **${cell(block.title)}** | | |`);
    for (const [name, setting] of Object.entries(block.settings)) rows.push(`| \`${name}\` | ${cell(setting.shown)} | ${cell(setting.doc)} |`);
  }
  return rows.join('\n');
}

export const README_BEGIN = '<!-- settings table: written by `npm run settings:readme` -->';
export const README_END = '<!-- end of settings table -->';

/** The settings table between its markers in a README, or undefined without them. */
export function readmeSettingsBlock(readme: string): string | undefined {
  const begin = readme.indexOf(README_BEGIN);
  const end = readme.indexOf(README_END);
  if (begin < 0 || end < begin) return undefined;
  return readme.slice(begin + README_BEGIN.length, end).trim();
}

/** The README with its settings table replaced by `table`. */
export function withSettingsTable(readme: string, table: string): string {
  const begin = readme.indexOf(README_BEGIN);
  const end = readme.indexOf(README_END);
  if (begin < 0 || end < begin) throw new Error(`README has no settings markers (${README_BEGIN} … ${README_END})`);
  return `${readme.slice(0, begin + README_BEGIN.length)}\n\n${table}\n\n${readme.slice(end)}`;
}
