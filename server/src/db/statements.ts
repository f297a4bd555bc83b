// Prepared statements kept for reuse. Kysely's drivers hand every query to the database as new
// SQL text: better-sqlite3 would compile it again each time, PostgreSQL would parse and plan it
// again. Our queries come from a fixed set of builders, so a small cache by SQL text serves them.
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';

/** Distinct SQL texts kept prepared; our routes use a few hundred at most. */
export const STATEMENTS_KEPT = 500;

/**
 * A better-sqlite3 database as Kysely's SQLite driver uses it, keeping the prepared statements of
 * the `max` SQL texts used last. The driver runs one statement at a time on its one connection, so
 * a kept statement is never in use twice at once.
 */
export function cachingSqlite(db: SQLite.Database, max = STATEMENTS_KEPT): SqliteDatabase & { readonly inTransaction: boolean } {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      } else {
        // most recently used goes last; the first key is the one to drop
        kept.delete(sql);
      }
      kept.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
    close() {
      kept.clear();
      db.close();
    },
  };
}

type Queryable = Pick<pg.PoolClient, 'query' | 'release'>;

/**
 * A pg pool whose clients run Kysely's queries as named prepared statements: each connection
 * parses and plans a text once and then only binds and executes it. Names are given to the first
 * `max` distinct texts of the process, so that no connection holds more than that many; any text
 * beyond them runs unnamed, as before. Transaction control has no parameters and stays unnamed.
 */
export function namedStatementPool(pool: pg.Pool, max = STATEMENTS_KEPT): Pick<pg.Pool, 'connect' | 'end'> {
  const names = new Map<string, string>();
  const wrapped = new WeakMap<pg.PoolClient, Queryable>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < max) {
      name = `vm_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  const wrap = (client: pg.PoolClient): Queryable => {
    let w = wrapped.get(client);
    if (w === undefined) {
      w = {
        query: ((text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string' || values === undefined || values.length === 0) {
            return (client.query as (...a: unknown[]) => unknown)(text, values);
          }
          const name = nameOf(text);
          return name === undefined ? client.query(text, values) : client.query({ name, text, values });
        }) as pg.PoolClient['query'],
        release: (err?: Error | boolean) => client.release(err),
      };
      wrapped.set(client, w);
    }
    return w;
  };
  return {
    connect: (async () => wrap(await pool.connect())) as unknown as pg.Pool['connect'],
    end: () => pool.end(),
  };
}
