// Keywords of the searches are data: they reach SQL only as bound parameters, their LIKE wildcards
// escaped (db/contains.ts), and on SQLite as one quoted phrase of the trigram index or as one piece
// of text to look up.
import { sql } from 'kysely';
import { refuse, type Refusal } from '../refusal.ts';

/** Longest keyword accepted, in characters. */
export const KEYWORD_MAX = 30;

export const KEYWORD_MSG = {
  tooLong: `搜索关键词不能超过${KEYWORD_MAX}个字`,
} as const;

/** The keyword as sent, or the refusal of one too long. */
export function readKeyword(text: string): string | Refusal {
  return [...text].length > KEYWORD_MAX ? refuse(KEYWORD_MSG.tooLong) : text;
}

/** SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does the same (and more). */
export function likeOperator(kind: 'sqlite' | 'postgres') {
  return sql.raw(kind === 'postgres' ? 'ilike' : 'like');
}

/**
 * The trigram index finds substrings of three characters or more; a shorter keyword is looked up
 * with LIKE instead.
 */
export function trigramUsable(keyword: string): boolean {
  return [...keyword].length >= 3;
}

/** A keyword of one or two characters is looked up among the texts' pieces of that length. */
export function gramUsable(keyword: string): boolean {
  const n = [...keyword].length;
  return n >= 1 && n <= 2;
}

/** The piece to look up: ASCII letters in lower case, as the pieces are kept (and as LIKE compares). */
export function gramOf(keyword: string): string {
  return keyword.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The keyword as one FTS5 phrase: in quotes, its own quotes doubled, so no query syntax survives. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}
