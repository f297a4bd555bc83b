// Failed password logins are counted per number and per address; too many in a window lock both out for a while.
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';

export const LOGIN_LIMITS = {
  windowMs: 15 * 60_000,
  perPhone: 5,
  perAddress: 20,
} as const;

export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';

/** True when the number or the address has failed too often within the window. */
export async function loginLocked(db: Db, clock: Clock, phone: string, ip: string): Promise<boolean> {
  const since = new Date(clock.now().getTime() - LOGIN_LIMITS.windowMs).toISOString();
  const count = async (column: 'phone' | 'ip', value: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return (await count('phone', phone)) >= LOGIN_LIMITS.perPhone || (await count('ip', ip)) >= LOGIN_LIMITS.perAddress;
}

export async function recordLoginFailure(db: Db, clock: Clock, phone: string, ip: string): Promise<void> {
  const now = clock.now();
  await db.insertInto('login_failures').values({ phone, ip, created_at: now.toISOString() }).execute();
  // rows older than a day count for nothing any more
  await db.deleteFrom('login_failures').where('created_at', '<', new Date(now.getTime() - 86_400_000).toISOString()).execute();
}

/** After a successful login or a password reset the number starts afresh. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
