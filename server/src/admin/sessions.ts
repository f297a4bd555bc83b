// Operator sessions: a random token in an httpOnly cookie, kept on the server only as its sha256.
// A session ends after a time without requests, after a fixed time in any case, at logout, and
// when its operator is disabled or reset.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isRole, type Role } from '@velmora/protocol/admin';
import { hashToken } from '../auth/sessions.ts';
import type { Database } from '../db/tables.ts';
import type { Operator } from '../db/tables-console.ts';

export const SESSION_COOKIE = 'velmora_console';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/**
 * last_seen_at is written at most this often, so that reads do not all become writes; and at a
 * tenth of the idle time when that is shorter, so a session in use never ends early by more.
 */
const TOUCH_EVERY_MS = 60_000;
const TOUCH_FRACTION = 10;

function touchEveryMs(idleMs: number): number {
  return Math.min(TOUCH_EVERY_MS, Math.floor(idleMs / TOUCH_FRACTION));
}

export interface SessionTimes {
  readonly idleMs: number;
  readonly sessionMs: number;
}

export interface OperatorSession {
  readonly tokenHash: string;
  readonly operator: Operator;
  readonly roles: readonly Role[];
}

export function rolesOf(op: Pick<Operator, 'roles'>): Role[] {
  try {
    const v: unknown = JSON.parse(op.roles);
    return Array.isArray(v) ? v.filter(isRole) : [];
  } catch {
    return [];
  }
}

/** What a CSRF token is bound to: the session it was made for, or none yet. */
export function csrfUserInfo(session: Pick<OperatorSession, 'tokenHash'> | undefined): string {
  return session === undefined ? 'no-session' : session.tokenHash;
}

export async function openOperatorSession(db: Kysely<Database>, operatorId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: at, last_seen_at: at }).execute();
  return token;
}

export type SessionLookup = { readonly kind: 'none' } | { readonly kind: 'expired' } | ({ readonly kind: 'ok' } & OperatorSession);

/** The session of a cookie's token: none, expired (and now ended), or the active operator's. */
export async function findOperatorSession(db: Kysely<Database>, token: string | undefined, now: Date, times: SessionTimes): Promise<SessionLookup> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return { kind: 'none' };
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.created_at as session_created_at', 'operator_sessions.last_seen_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) return { kind: 'none' };
  const { session_created_at, last_seen_at, ...operator } = row;
  const t = now.getTime();
  if (operator.status !== 'active' || t - Date.parse(last_seen_at) >= times.idleMs || t - Date.parse(session_created_at) >= times.sessionMs) {
    await endOperatorSession(db, tokenHash);
    return { kind: 'expired' };
  }
  if (t - Date.parse(last_seen_at) >= touchEveryMs(times.idleMs)) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return { kind: 'ok', tokenHash, operator, roles: rolesOf(operator) };
}

/** Drops the sessions that have ended without a logout (nobody came back with them). */
export async function sweepOperatorSessions(db: Kysely<Database>, now: Date, times: SessionTimes): Promise<void> {
  const t = now.getTime();
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', new Date(t - times.idleMs).toISOString()), eb('created_at', '<', new Date(t - times.sessionMs).toISOString())]))
    .execute();
}

export async function endOperatorSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endOperatorSessions(db: Kysely<Database>, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
