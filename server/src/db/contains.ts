// A search that finds text as typed: "%", "_" and "\" in it match only themselves.
import { sql, type RawBuilder } from 'kysely';

/** The character that escapes the LIKE wildcards, given in every `escape` clause. */
export const LIKE_ESCAPE = '\\';

/** A LIKE pattern matching texts that contain `text` as it is. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** `column` contains `text`, ignoring case, with the wildcards escaped. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape ${LIKE_ESCAPE}`;
}
