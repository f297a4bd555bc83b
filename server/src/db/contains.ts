// A search that finds text as typed: "%" and "_" in it match only themselves.
import { sql, type RawBuilder } from 'kysely';

/** `column` contains `text`, ignoring case, with the wildcards escaped. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}
