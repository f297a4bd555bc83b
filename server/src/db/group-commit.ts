// Group commit: the writes of the requests that arrive within one turn of the event loop share one
// transaction, each in a savepoint of its own. A commit that must reach the disk (SQLite FULL, or
// PostgreSQL with fsync) costs about as much for fifty writes as for one, so the hot write paths
// (orders and payment credits) pay for one flush per batch instead of one per request.
//
// No write is reported before the commit that holds it is durable: the result (or the error) of
// every write of a batch is handed back only after the outer commit. A write that fails rolls back
// to its savepoint alone; the others of its batch still commit.
import { CompiledQuery, type Kysely } from 'kysely';

/** Writes of one batch at most; the rest wait for the next. */
export const BATCH_MAX = 64;

/** A write that lost a deadlock or a serialization race is run again in a later batch this often. */
const RETRIES = 3;

// one savepoint name serves every write: each is released before the next is set
const SAVEPOINT = CompiledQuery.raw('savepoint write');
const RELEASE = CompiledQuery.raw('release savepoint write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint write');

type Work<Db, T> = (trx: Db) => Promise<T>;

interface Job<Db> {
  readonly work: Work<Db, unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: unknown) => void;
  tries: number;
}

/** PostgreSQL's deadlock and serialization failures: the same write succeeds when run again. */
function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

export interface GroupCommit<Db> {
  /** Runs `work` in a savepoint of the current batch; settles once the batch's commit is durable. */
  run<T>(work: Work<Db, T>): Promise<T>;
}

export function groupCommit<D>(db: Kysely<D>): GroupCommit<Kysely<D>> {
  let queue: Job<Kysely<D>>[] = [];
  let scheduled = false;
  let running = false;

  const schedule = () => {
    if (scheduled || running || queue.length === 0) return;
    scheduled = true;
    // after the I/O of this turn: every request that arrived with it has queued its write
    setImmediate(() => {
      scheduled = false;
      void flush();
    });
  };

  const flush = async () => {
    running = true;
    const batch = queue.slice(0, BATCH_MAX);
    queue = queue.slice(BATCH_MAX);
    const outcomes: Array<() => void> = [];
    const again: Job<Kysely<D>>[] = [];
    try {
      const trx = await db.startTransaction().execute();
      try {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.work(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push(() => job.resolve(value));
          } catch (err) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            if (retryable(err) && job.tries < RETRIES) {
              job.tries++;
              again.push(job);
            } else outcomes.push(() => job.reject(err));
          }
        }
        await trx.commit().execute();
      } catch (err) {
        await trx.rollback().execute().catch(() => undefined);
        throw err;
      }
      for (const settle of outcomes) settle();
    } catch (err) {
      // nothing of the batch was committed: every write of it fails
      for (const job of batch) if (!again.includes(job)) job.reject(err);
    } finally {
      queue = [...again, ...queue];
      running = false;
      schedule();
    }
  };

  return {
    run<T>(work: Work<Kysely<D>, T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject, tries: 0 });
        schedule();
      });
    },
  };
}

const committers = new WeakMap<object, GroupCommit<Kysely<never>>>();

/**
 * Runs a write in the group commit of `db`. Inside a transaction already (a caller that makes the
 * write part of a larger one), it runs there directly.
 */
export function grouped<D, T>(db: Kysely<D>, work: Work<Kysely<D>, T>): Promise<T> {
  if (db.isTransaction) return work(db);
  let committer = committers.get(db) as GroupCommit<Kysely<D>> | undefined;
  if (committer === undefined) {
    committer = groupCommit(db);
    committers.set(db, committer as unknown as GroupCommit<Kysely<never>>);
  }
  return committer.run(work);
}
