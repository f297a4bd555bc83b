// Login sessions: the member holds a random bearer token, the server keeps only its sha256. A
// session ends when it has not been used for a while (idle) and, however much it is used, some
// time after the login (absolute); both are settings.
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/database.ts';
import type { Member } from '../db/tables.ts';

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface SessionLifetimes {
  /** A session unused this long has ended. */
  readonly sessionIdleMs: number;
  /** A session this old has ended, however recently it was used. */
  readonly sessionMaxMs: number;
}

/** The defaults of the settings (VELMORA_SESSION_IDLE_DAYS, VELMORA_SESSION_MAX_DAYS). */
export const DEFAULT_LIFETIMES: SessionLifetimes = { sessionIdleMs: 30 * DAY_MS, sessionMaxMs: 180 * DAY_MS };

/**
 * last_seen_at is refreshed at most this often, so that reads do not all become writes: an hour,
 * or a twentieth of the idle time when that is shorter. The idle expiry is that much lenient.
 */
export function touchEveryMs(lifetimes: SessionLifetimes): number {
  return Math.min(HOUR_MS, Math.floor(lifetimes.sessionIdleMs / 20));
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a new session for the member and returns its token (a new one at every login). */
export async function createSession(db: Db, memberId: number, clock: Clock, lifetimes: SessionLifetimes = DEFAULT_LIFETIMES): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now.toISOString(), last_seen_at: now.toISOString() })
    .execute();
  await sweepEnded(db, now, lifetimes);
  return token;
}

/** The member and the session times behind a token's hash: the read of every member request. */
const sessionMember = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select(['sessions.last_seen_at', 'sessions.created_at as session_created_at'])
    .where('sessions.token_hash', '=', tokenHash)
    // a disabled member's sessions are ended; this keeps one made in a race from working either
    .where('members.disabled_at', 'is', null),
);

/** The member a token belongs to, or null for a malformed, unknown, ended or expired token. */
export async function findSessionMember(db: Db, token: string, clock: Clock, lifetimes: SessionLifetimes = DEFAULT_LIFETIMES): Promise<Member | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const tokenHash = hashToken(token);
  const [row] = (await sessionMember(db, tokenHash)).rows;
  if (row === undefined) return null;
  const { last_seen_at, session_created_at, ...member } = row;
  const now = clock.now().getTime();
  if (now - Date.parse(last_seen_at) >= lifetimes.sessionIdleMs || now - Date.parse(session_created_at) >= lifetimes.sessionMaxMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - Date.parse(last_seen_at) >= touchEveryMs(lifetimes)) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return member;
}

let lastSweep = 0;

/** Drops ended sessions nobody came back with; at most once an hour per process (only tidying). */
async function sweepEnded(db: Db, now: Date, lifetimes: SessionLifetimes): Promise<void> {
  const t = now.getTime();
  if (t - lastSweep < HOUR_MS && t >= lastSweep) return;
  lastSweep = t;
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', new Date(t - lifetimes.sessionIdleMs).toISOString()),
        eb('created_at', '<', new Date(t - lifetimes.sessionMaxMs).toISOString()),
      ]),
    )
    .execute();
}

/** Ends the session of a token. Ending an unknown or ended token is not an error. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a member (after a password reset, for one). */
export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The token of an `Authorization: Bearer <token>` header; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  // a header that is there but not a bearer token counts as a bad token, not as none
  return m ? m[1] : header === '' ? undefined : '';
}
