// Login sessions: the member holds a random bearer token, the server keeps only its sha256.
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { Member } from '../db/tables.ts';

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** last_seen_at is refreshed at most this often, so that reads do not all become writes. */
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a new session for the member and returns its token (a new one at every login). */
export async function createSession(db: Db, memberId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now().toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The member a token belongs to, or null for a malformed, unknown or ended token. */
export async function findSessionMember(db: Db, token: string, clock: Clock): Promise<Member | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.last_seen_at')
    .where('sessions.token_hash', '=', tokenHash)
    // a disabled member's sessions are ended; this keeps one made in a race from working either
    .where('members.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return null;
  const { last_seen_at, ...member } = row;
  const now = clock.now();
  if (now.getTime() - Date.parse(last_seen_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return member;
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
