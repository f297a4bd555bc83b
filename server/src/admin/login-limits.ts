// Login attempts of the console, per account and per address. An attempt is counted before its
// password and code are checked, in one conditional write, so guesses sent at once are limited
// exactly like guesses sent one after another. A successful login gives its attempt back.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

export const CONSOLE_LOGIN_LIMITS = {
  windowMs: 15 * 60_000,
  perAccount: 5,
  perAddress: 30,
} as const;

export const LOCK_MSG = {
  account: '账号已锁定：密码或验证码错误次数过多，请15分钟后再试',
  address: '登录尝试过于频繁，请15分钟后再试',
} as const;

export const accountKey = (name: string) => `name:${name.toLowerCase()}`;
export const addressKey = (ip: string) => `ip:${ip}`;

/**
 * Reserves one attempt under the key; false when the key has used its limit within the window.
 * A window that has passed starts afresh.
 */
export async function reserveAttempt(db: Kysely<Database>, key: string, limit: number, now: Date, windowMs: number): Promise<boolean> {
  const nowIso = now.toISOString();
  const since = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('operator_login_attempts')
    .values({ key, window_started_at: nowIso, attempts: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          attempts: sql<number>`case when operator_login_attempts.window_started_at <= ${since} then 1 else operator_login_attempts.attempts + 1 end`,
          window_started_at: sql<string>`case when operator_login_attempts.window_started_at <= ${since} then ${nowIso} else operator_login_attempts.window_started_at end`,
        })
        .where((eb) => eb.or([eb('operator_login_attempts.window_started_at', '<=', since), eb('operator_login_attempts.attempts', '<', limit)])),
    )
    .returning('attempts')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives a reserved attempt back (after a success, or when another limit refused the login). */
export async function releaseAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('operator_login_attempts')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', '=', key)
    .where('attempts', '>', 0)
    .execute();
}

/** After a successful login the account starts afresh. */
export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('operator_login_attempts').where('key', '=', key).execute();
}
