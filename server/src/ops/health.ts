// /healthz: the process answers. /readyz: it can serve (database reachable, its migrations at the
// latest this code knows, the file store reachable, not stopping). Load balancers ask these every
// few seconds, so they are cheap and never logged.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { dialectKind, type Db } from '../db/database.ts';
import { migrationsFor } from '../db/migrations/index.ts';

/** One part that must work for the process to be ready; throws or returns false when it does not. */
export type ReadinessCheck = () => Promise<boolean>;

/** How long a part may take to answer before it counts as failing. */
const CHECK_TIMEOUT_MS = 2000;

/** The name of the newest migration this code brings. */
export function latestMigration(config: Pick<Config, 'databaseUrl'>): string {
  const names = Object.keys(migrationsFor(dialectKind(config))).sort();
  return names[names.length - 1] ?? '';
}

/** The database answers, and has run every migration of this code (a later one is fine). */
export function databaseChecks(db: Db, latest: string): Record<string, ReadinessCheck> {
  // once seen at the latest it stays there: migrations only go forward
  let migrated = false;
  return {
    database: async () => {
      await sql`select 1`.execute(db);
      return true;
    },
    migrations: async () => {
      if (migrated) return true;
      const row = (await sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(db)).rows[0];
      migrated = row?.name != null && row.name >= latest;
      return migrated;
    },
  };
}

function withTimeout(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check().catch(() => false), late]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  /** Set when the process is told to stop: it answers what it holds but takes no more. */
  stopping: boolean;
  readonly checks: Record<string, ReadinessCheck>;
}

/** The names of the failing parts, or none when ready. */
export async function failingParts(readiness: Readiness): Promise<string[]> {
  if (readiness.stopping) return ['stopping'];
  const names = Object.keys(readiness.checks);
  const results = await Promise.all(names.map((n) => withTimeout(readiness.checks[n]!)));
  return names.filter((_, i) => !results[i]);
}

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  const quiet = { logLevel: 'silent' as const };
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (_req, reply) => {
    const failing = await failingParts(readiness);
    reply.header('cache-control', 'no-store');
    // the names of the parts only: what went wrong is the log's business, not a stranger's
    return failing.length === 0 ? reply.send({ status: 'ready' }) : reply.code(503).send({ status: 'not ready', failing });
  });
}
