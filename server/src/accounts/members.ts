// Members as the accounts area reads and writes them: by phone, new ones, and the login answer.
import type { Kysely } from 'kysely';
import { createSession, endAllSessions, type SessionLifetimes } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import { refuse } from '../refusal.ts';
import type { Db } from '../db/database.ts';
import type { Database, Member } from '../db/tables.ts';
import type { ProviderId } from './outside.ts';

type Executor = Kysely<Database>;

export async function memberByPhone(db: Executor, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export const DISABLED_MSG = '该账号已被停用，如有疑问请联系客服';

/**
 * A member's id and verification status with a new session token, as every login answers them.
 * A member an operator has disabled is refused here, whichever way they log in; `refusalCode` for
 * the logins whose usual refusal code means something else.
 */
export async function openSession(db: Db, member: Pick<Member, 'id' | 'real_status' | 'disabled_at'>, clock: Clock, lifetimes?: SessionLifetimes, refusalCode?: number) {
  if (member.disabled_at !== null) throw refuse(DISABLED_MSG, refusalCode);
  const token = await createSession(db, member.id, clock, lifetimes);
  return { user_id: member.id, real_status: member.real_status, token };
}

/** Makes a member with a password; false when the number got an account meanwhile. */
export async function createMember(db: Db, clock: Clock, phone: string, passwordHash: string): Promise<boolean> {
  const inserted = await db
    .insertInto('members')
    .values({ phone, password_hash: passwordHash, nickname: startingNickname(phone), created_at: clock.now().toISOString() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Sets a new password and ends every session of the member, both or neither. */
export async function setPassword(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    await endAllSessions(trx, memberId);
  });
}

/** The name a new member starts with: "用户" and the last four digits, within the nickname limit. */
export function startingNickname(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/** The member an outside account is bound to: by its openid, or by the person's unionid through another app of the provider. */
export async function memberOfOutside(db: Executor, provider: ProviderId, openid: string, unionid?: string): Promise<Member | undefined> {
  const byOpenid = await db
    .selectFrom('outside_accounts')
    .innerJoin('members', 'members.id', 'outside_accounts.member_id')
    .selectAll('members')
    .where('outside_accounts.provider', '=', provider)
    .where('outside_accounts.openid', '=', openid)
    .executeTakeFirst();
  if (byOpenid !== undefined || unionid === undefined || unionid === '') return byOpenid;
  return db
    .selectFrom('outside_accounts')
    .innerJoin('members', 'members.id', 'outside_accounts.member_id')
    .selectAll('members')
    .where('outside_accounts.provider', '=', provider)
    .where('outside_accounts.unionid', '=', unionid)
    .orderBy('outside_accounts.created_at')
    .executeTakeFirst();
}

/** The member's accounts at a provider (one per app of the provider). */
export async function outsideOfMember(db: Executor, provider: ProviderId, memberId: number): Promise<{ openid: string; unionid: string | null; app_id: string }[]> {
  return db.selectFrom('outside_accounts').select(['openid', 'unionid', 'app_id']).where('provider', '=', provider).where('member_id', '=', memberId).execute();
}

/** Records another app's openid of a person the member is already bound to (same unionid). */
export async function linkOutsideApp(db: Executor, provider: ProviderId, memberId: number, profile: { openid: string; unionid?: string; appId?: string }, now: Date): Promise<void> {
  await db
    .insertInto('outside_accounts')
    .values({ provider, openid: profile.openid, member_id: memberId, created_at: now.toISOString(), unionid: profile.unionid ?? null, app_id: profile.appId ?? '' })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
