// Database leases for timers that must run in one process at a time, whichever machine it is on
// (the reconciler, ledger checkpoints, batched messages). On PostgreSQL a session advisory lock on a
// connection of its own: a process that dies lets go with its connection at once. On SQLite a
// lease row that the holder renews and that others may take once it has expired.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';

export interface Leases {
  /** True when this process holds the lease now: taken, renewed, or still held. `ttlMs` matters for rows. */
  hold(name: string, ttlMs: number): Promise<boolean>;
  /** Lets go of the lease, so that another process may take it at once. */
  release(name: string): Promise<void>;
  /** Lets go of every lease of this process. */
  close(): Promise<void>;
}

/** A lease row per name, taken by a conditional write: free, expired, or ours already. */
export function rowLeases(db: Db, clock: Clock, holder = `${process.pid}-${randomBytes(6).toString('hex')}`): Leases {
  const held = new Set<string>();
  return {
    async hold(name, ttlMs) {
      const now = clock.now();
      const result = await db
        .insertInto('leases')
        .values({ name, holder, expires_at: new Date(now.getTime() + ttlMs).toISOString() })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
            .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now.toISOString())])),
        )
        .executeTakeFirst();
      const ours = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (ours) held.add(name);
      else held.delete(name);
      return ours;
    },
    async release(name) {
      held.delete(name);
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
    },
    async close() {
      for (const name of [...held]) await this.release(name);
    },
  };
}

/** The advisory lock key of a lease name: 64 bits of its SHA-256, as PostgreSQL's signed bigint. */
export function advisoryKey(name: string): string {
  return createHash('sha256').update(`velmora-lease:${name}`).digest().readBigInt64BE(0).toString();
}

/** Session advisory locks on one connection of their own, outside the pool the requests use. */
export function advisoryLeases(databaseUrl: string, onLost: (err: Error) => void = () => undefined): Leases {
  let client: Promise<pg.Client> | undefined;
  const held = new Set<string>();
  const drop = (err: Error) => {
    // the locks went with the connection; the next hold opens a new one and tries again
    held.clear();
    client = undefined;
    onLost(err);
  };
  const connection = (): Promise<pg.Client> => {
    client ??= (async () => {
      const c = new pg.Client({ connectionString: databaseUrl, application_name: 'velmora-leases' });
      c.on('error', drop);
      await c.connect();
      return c;
    })().catch((err: unknown) => {
      client = undefined;
      throw err;
    });
    return client;
  };
  return {
    async hold(name) {
      const c = await connection();
      if (held.has(name)) {
        // still ours while the connection lives: prove it does
        await c.query('select 1');
        return held.has(name);
      }
      const { rows } = await c.query<{ got: boolean }>('select pg_try_advisory_lock($1::bigint) as got', [advisoryKey(name)]);
      const got = rows[0]?.got === true;
      if (got) held.add(name);
      return got;
    },
    async release(name) {
      if (!held.delete(name) || client === undefined) return;
      const c = await client;
      await c.query('select pg_advisory_unlock($1::bigint)', [advisoryKey(name)]);
    },
    async close() {
      held.clear();
      const c = client;
      client = undefined;
      if (c !== undefined) await (await c.catch(() => undefined))?.end();
    },
  };
}

export function leasesFor(config: { readonly databaseUrl: string | undefined }, db: Db, clock: Clock, onLost?: (err: Error) => void): Leases {
  return config.databaseUrl === undefined ? rowLeases(db, clock) : advisoryLeases(config.databaseUrl, onLost);
}

export interface LeasedTimer {
  /** Stops the timer, waits for a run under way and lets go of the lease. */
  stop(): Promise<void>;
}

/**
 * Runs `task` every `everyMs` in whichever process holds the lease `name`; the others only try to
 * take it at each tick. A run never overlaps the one before. The lease outlives three ticks, so a
 * holder that stops renewing (it died on SQLite) is replaced within that time.
 */
export interface LeasedTimerOptions {
  /** The first tick; by default after `everyMs`. */
  readonly firstAfterMs?: number;
  /** Told of every run this process makes (the metrics count them). */
  readonly onRun?: () => void;
}

export function everyWhileHeld(
  leases: Leases,
  name: string,
  everyMs: number,
  task: () => Promise<unknown>,
  onError: (err: unknown) => void,
  options: LeasedTimerOptions = {},
): LeasedTimer {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = (async () => {
      try {
        if (await leases.hold(name, everyMs * 3)) {
          options.onRun?.();
          await task();
        }
      } catch (err) {
        onError(err);
      }
    })().finally(() => {
      if (!stopped) timer = setTimeout(tick, everyMs).unref();
    });
  };
  timer = setTimeout(tick, options.firstAfterMs ?? everyMs).unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      await leases.release(name).catch(onError);
    },
  };
}
