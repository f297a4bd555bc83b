// Demo accounts: the demo member with a password, and one sandbox QQ and one WeChat account bound
// to it (the second sandbox account of each provider stays unbound, for trying the binding).
import type { Transaction } from 'kysely';
import { hashPassword } from '../accounts/passwords.ts';
import { SANDBOX_ACCOUNTS, type ProviderId } from '../accounts/outside.ts';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import type { Database } from '../db/tables.ts';
import { DEMO_NICKNAME, DEMO_PHONE, type SeedContext } from './context.ts';

/** The demo member's password when no setting changes it: for trying the demo, documented with it. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** The sandbox accounts bound to the demo member. */
export const DEMO_BOUND: Readonly<Record<ProviderId, string>> = {
  qq: SANDBOX_ACCOUNTS.qq[0]!.openid,
  weixin: SANDBOX_ACCOUNTS.weixin[0]!.openid,
};

/**
 * Runs before the plain demo member is written, so that it makes the demo member itself; a member
 * who already holds the demo number keeps their account untouched.
 */
export async function seedAccounts(trx: Transaction<Database>, { now, config }: SeedContext): Promise<void> {
  const password_hash = await hashPassword(config.demoPassword);
  const made = await trx
    .insertInto('members')
    .values({ phone: DEMO_PHONE, nickname: DEMO_NICKNAME, password_hash, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made === undefined) return;
  for (const [provider, openid] of Object.entries(DEMO_BOUND)) {
    await trx
      .insertInto('outside_accounts')
      .values({ provider, openid, member_id: made.id, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
