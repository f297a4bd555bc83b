// The audit log: who did what to which record, when, from where, and the record before and after.
// Entries are written in the transaction of the change they describe, so one never exists without
// the other. Secrets never reach it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';
import { reserveAttempt, type AttemptLimit } from '../limits/attempts.ts';
import { dayRange } from './day-range.ts';
import { sortOf, type SortBy } from './sorting.ts';

export interface AuditActor {
  readonly id: number | null;
  readonly name: string;
  readonly ip: string;
}

export interface AuditEntry {
  readonly action: string;
  readonly entity: string;
  readonly entityId: string | number;
  readonly summary?: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

/** Field names whose values are never written to the log. */
const SECRET_FIELD = /password|secret|token|totp/i;

/** A record as the log keeps it: secrets dropped, nested records likewise. */
export function auditSnapshot(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(auditSnapshot);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!SECRET_FIELD.test(k)) out[k] = auditSnapshot(v);
  }
  return out;
}

const asJson = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(auditSnapshot(v)));

export async function writeAudit(db: Kysely<Database>, actor: AuditActor, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      summary: (entry.summary ?? '').slice(0, 200),
      before: asJson(entry.before),
      after: asJson(entry.after),
      ip: actor.ip,
      created_at: now.toISOString(),
    })
    .execute();
}

/**
 * How many entries of one kind a flood may leave: per source (an address, or an operator) and in
 * all, per window. What comes past either is not logged; the first ones show the flood began.
 */
export const AUDIT_RATION = { windowMs: 15 * 60_000, perSource: 10, overall: 100 } as const;

/**
 * Writes an entry of something strangers can cause (failed logins, opened enrolment links) unless
 * its kind has used up its ration: true when it was written.
 */
export async function writeRationedAudit(db: Kysely<Database>, actor: AuditActor, entry: AuditEntry, source: string, now: Date): Promise<boolean> {
  const ration = (key: string, limit: number): AttemptLimit => ({ key: `audit:${entry.action}:${key}`, windowMs: AUDIT_RATION.windowMs, limit, name: key });
  const r = await reserveAttempt(db, [ration(`source:${source}`, AUDIT_RATION.perSource), ration('all', AUDIT_RATION.overall)], now);
  if (!r.ok) return false;
  await writeAudit(db, actor, entry, now);
  return true;
}

export interface AuditPageQuery extends SortBy<'created_at'> {
  readonly operator_id?: number | undefined;
  readonly entity?: string | undefined;
  readonly action?: string | undefined;
  readonly entity_id?: string | undefined;
  /** Days of the platform's calendar, "2027-01-20". */
  readonly from?: string | undefined;
  readonly to?: string | undefined;
  readonly page: number;
  readonly page_size: number;
}

// entries are numbered as they are written: their id is their order in time
const SORT_COLUMNS = { created_at: 'id' } as const;

function parsedJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** One page of the entries that pass the filters, the newest first unless asked otherwise. */
export async function auditPage(db: Kysely<Database>, query: AuditPageQuery, timeZone: string) {
  let q = db.selectFrom('audit_log');
  if (query.operator_id !== undefined) q = q.where('operator_id', '=', query.operator_id);
  if (query.entity !== undefined && query.entity !== '') q = q.where('entity', '=', query.entity);
  if (query.action !== undefined && query.action !== '') q = q.where('action', '=', query.action);
  if (query.entity_id !== undefined && query.entity_id !== '') q = q.where('entity_id', '=', query.entity_id);
  const range = dayRange(query.from, query.to, timeZone);
  if (range.from !== undefined) q = q.where('created_at', '>=', range.from);
  if (range.to !== undefined) q = q.where('created_at', '<', range.to);
  const { column, direction } = sortOf(query, SORT_COLUMNS, 'created_at');
  const [{ n }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .selectAll()
      .orderBy(column, direction)
      .limit(query.page_size)
      .offset((query.page - 1) * query.page_size)
      .execute(),
  ]);
  return { total: Number(n), items: rows.map((r) => ({ ...r, before: parsedJson(r.before), after: parsedJson(r.after) })) };
}
