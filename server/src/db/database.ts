// Opening the database: one SQLite file by default, PostgreSQL when DATABASE_URL is set.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type LogEvent, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { DialectKind } from './dialect.ts';
import { migrationsFor } from './migrations/index.ts';
import { cachingSqlite, namedStatementPool } from './statements.ts';
import type { Database } from './tables.ts';

export type Db = Kysely<Database>;
export { dialectKind, type DialectKind } from './dialect.ts';

/**
 * Every transaction of ours writes. Begun as IMMEDIATE it takes the write lock at once (waiting up
 * to the busy timeout), instead of reading first and failing with SQLITE_BUSY when another
 * process wrote in between, which a plain BEGIN would do.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Milliseconds a writer waits for the SQLite lock before giving up. */
const BUSY_TIMEOUT_MS = 5000;

const pools = new WeakMap<Db, pg.Pool>();

/** The connection pool of a PostgreSQL database (the metrics show its use); none for SQLite. */
export function poolOf(db: Db): Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'> | undefined {
  return pools.get(db);
}

const lostListeners = new WeakMap<Db, (err: Error) => void>();
const LOST = 'an idle PostgreSQL connection was lost; the next query opens a new one';

/** Without an app's logger (a command that opens the database for a moment) the process warns. */
function warnLost(err: Error): void {
  process.emitWarning(`Velmora: ${LOST} (${err.message})`);
}

/** Tells the app's logger of idle connections that die (a database restart); none for SQLite. */
export function logLostConnections(db: Db, log: { error(fields: object, message: string): void }): void {
  if (pools.has(db)) lostListeners.set(db, (err) => log.error({ err }, LOST));
}

export interface OpenOptions {
  /** Told of every query run, with its SQL and parameters (the query-plan review listens here). */
  readonly onQuery?: (query: CompiledQuery) => void;
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'sqliteFile' | 'dataDir' | 'sqliteSynchronous'> & Partial<Pick<Config, 'pgPoolSize'>>, options: OpenOptions = {}): Db {
  const { onQuery } = options;
  const log = onQuery === undefined ? undefined : (event: LogEvent) => onQuery(event.query);
  if (config.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.pgPoolSize ?? 10,
      // counts come back as int8; they fit a JS number, and SQLite hands out numbers too
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // an idle connection that dies (a database restart) is dropped by the pool and replaced by the
    // next query; unheard, its error would end the process
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) as pg.Pool }), ...(log ? { log } : {}) });
    pool.on('error', (err) => (lostListeners.get(db) ?? warnLost)(err));
    pools.set(db, pool);
    return db;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(config.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  // FULL: a commit that credited a payment, and the notify acknowledged after it, survive a power cut
  sqlite.pragma(`synchronous = ${config.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  return new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: cachingSqlite(sqlite) }), ...(log ? { log } : {}) });
}

/** Brings the schema up to date. Safe to run at every start and from several processes. */
export async function migrateToLatest(db: Db, kind: DialectKind): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema we work in; left open, a migration
  // table in another schema of the same database would be taken for ours.
  const schema =
    kind === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({
    db,
    // a static list, so the same code runs under tsx, vitest and a bundler
    provider: { getMigrations: async () => migrationsFor(kind) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
