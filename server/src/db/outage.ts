// A database that is away (PostgreSQL stopped, its connections refused) or a disk that is full is
// an outage, not a fault of the request: it is answered 503 "try again later" without a stack
// trace, logged once when it starts and once when it ends, and looked at meanwhile by a probe.
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './database.ts';

export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';

export type OutageKind = 'database' | 'disk';

/** PostgreSQL's classes and codes of a server that cannot be reached or cannot write. */
const PG_AWAY = new Set(['57P01', '57P02', '57P03', '53300']);
const PG_DISK = new Set(['53100']);
const NET_AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ECONNABORTED']);
const AWAY_MESSAGES = [/^Connection terminated/, /timeout exceeded when trying to connect/, /Client has encountered a connection error/, /Connection ended unexpectedly/];

/** What kind of outage an error shows, if any. */
export function outageOf(err: unknown): OutageKind | undefined {
  if (err === null || typeof err !== 'object') return undefined;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || PG_DISK.has(code)) return 'disk';
    if (NET_AWAY.has(code) || PG_AWAY.has(code) || code.startsWith('08')) return 'database';
  }
  if (typeof message === 'string' && AWAY_MESSAGES.some((m) => m.test(message))) return 'database';
  return undefined;
}

export interface OutageTiming {
  /** How often the probe looks while an outage lasts. */
  readonly probeMs: number;
  /** How long without a failing request (and with a probe that works) before the outage is over. */
  readonly quietMs: number;
}

export const OUTAGE_TIMING: OutageTiming = { probeMs: 1000, quietMs: 3000 };

/**
 * The outage of this process, if one lasts. `failed` is told of every request that failed by an
 * outage; the first one starts it (one log line), and it ends (one log line) once the probe works
 * and no request has failed for a while.
 */
export class OutageWatch {
  private current: { kind: OutageKind; since: number; lastFailure: number; failures: number } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private probing = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly timing: OutageTiming = OUTAGE_TIMING,
  ) {}

  get active(): boolean {
    return this.current !== undefined;
  }

  /** Tells of a request that failed by an outage of `kind`. */
  failed(kind: OutageKind, err: unknown): void {
    const now = Date.now();
    if (this.current !== undefined) {
      this.current.lastFailure = now;
      this.current.failures += 1;
      return;
    }
    this.current = { kind, since: now, lastFailure: now, failures: 1 };
    const reason = (err as { code?: unknown; message?: unknown }) ?? {};
    this.log.error({ outage: kind, code: reason.code, reason: String(reason.message ?? '') }, `${kind === 'disk' ? 'disk full or unwritable' : 'database unavailable'}: answering 503 until it is back`);
    this.timer = setInterval(() => void this.probe(), this.timing.probeMs);
    this.timer.unref();
  }

  private async probe(): Promise<void> {
    const current = this.current;
    if (current === undefined || this.probing) return;
    this.probing = true;
    try {
      await sql`select 1`.execute(this.db);
      if (Date.now() - current.lastFailure < this.timing.quietMs || this.current !== current) return;
      this.stop();
      this.log.warn({ outage: current.kind, downMs: Date.now() - current.since, failedRequests: current.failures }, `${current.kind === 'disk' ? 'disk' : 'database'} outage over`);
    } catch {
      // still away
    } finally {
      this.probing = false;
    }
  }

  /** Stops probing (the app closes). */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.current = undefined;
  }
}
