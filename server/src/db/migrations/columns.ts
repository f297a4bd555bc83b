// Column helpers whose SQL differs between SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder } from 'kysely';
import type { DialectKind } from '../dialect.ts';

/** Builder for an integer primary key that the database numbers itself. */
export function idColumn(kind: DialectKind): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return (col) => (kind === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity());
}
