// Limits on password logins, after NIST SP 800-63B's throttling: failures are counted per number
// and address together (a stranger cannot lock the owner out from elsewhere), per address over all
// numbers, and per number over a day with a higher limit and growing delays (a spread-out attack
// stays bounded). Each attempt is counted before the password is checked.
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { clearAttempts, releaseAttempt, reserveAttempt, waitText, type AttemptLimit } from '../limits/attempts.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { DEVICE_LIMITS } from '../auth/device-cookie.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LOGIN_LIMITS = {
  /** Failures of one number from one address: 5 in 15 minutes... */
  windowMs: 15 * MINUTE,
  perPair: 5,
  /** ...and 20 in a day, so one address alone never reaches the number's own limits. */
  perPairPerDay: 20,
  /** Failures from one address over all numbers (trying many numbers). */
  perAddress: 20,
  /** Failures of one number from anywhere in a day; beyond this its password login waits for the day to pass. */
  perNumberPerDay: 100,
  /** After this many failures of a number in a day, each further attempt waits, twice as long each time... */
  delayAfter: 20,
  firstDelayMs: 1000,
  /** ...up to this. */
  maxDelayMs: 5 * MINUTE,
} as const;

/** The wait after `count` failures of one number in a day. */
export function numberDelayMs(count: number): number {
  const over = count - LOGIN_LIMITS.delayAfter;
  if (over <= 0) return 0;
  return Math.min(LOGIN_LIMITS.maxDelayMs, LOGIN_LIMITS.firstDelayMs * 2 ** Math.min(over - 1, 20));
}

export const LOGIN_LIMIT_MSG = {
  locked: (wait: string) => `密码错误次数过多，请${wait}后再试`,
  slowDown: (wait: string) => `登录尝试过于频繁，请${wait}后再试`,
  numberLocked: (wait: string) => `该账号密码错误次数过多，请使用短信验证码登录，或${wait}后再试`,
} as const;

/** Every key of a number starts with this, so that a success or a reset forgets them all at once. */
const numberPrefix = (phone: string) => `login:${phone}:`;

function limitsFor(phone: string, ip: string): AttemptLimit[] {
  const n = numberPrefix(phone);
  return [
    { name: 'pair', key: `${n}pair:${ip}`, windowMs: LOGIN_LIMITS.windowMs, limit: LOGIN_LIMITS.perPair },
    { name: 'pair-day', key: `${n}pair-day:${ip}`, windowMs: DAY, limit: LOGIN_LIMITS.perPairPerDay },
    { name: 'address', key: `login-address:${ip}`, windowMs: LOGIN_LIMITS.windowMs, limit: LOGIN_LIMITS.perAddress },
    { name: 'number', key: `${n}all`, windowMs: DAY, limit: LOGIN_LIMITS.perNumberPerDay, delayMs: numberDelayMs },
  ];
}

export interface LoginAttempt {
  /** The password was right: earlier failures of the number count no more. */
  succeeded(): Promise<void>;
  /** The password was never checked (the server was too busy): the attempt is given back. */
  notChecked(): Promise<void>;
}

/**
 * Counts a password login before the password is checked; a refusal when a limit is used up. From
 * a known device (`device`, the id its device cookie carries) the login is counted on that device
 * alone: the account's and the address's counts, which strangers can fill, do not hold it.
 */
export async function startLoginAttempt(db: Db, clock: Clock, phone: string, ip: string, device?: string): Promise<LoginAttempt | Refusal> {
  if (device !== undefined) return startDeviceAttempt(db, clock, phone, device);
  const limits = limitsFor(phone, ip);
  const reserved = await reserveAttempt(db, limits, clock.now());
  if (!reserved.ok) {
    const wait = waitText(reserved.retryAfterMs);
    if (reserved.limit.name !== 'number') return refuse(LOGIN_LIMIT_MSG.locked(wait));
    return refuse(reserved.exhausted ? LOGIN_LIMIT_MSG.numberLocked(wait) : LOGIN_LIMIT_MSG.slowDown(wait));
  }
  const [pair, pairDay, address, number] = limits as [AttemptLimit, AttemptLimit, AttemptLimit, AttemptLimit];
  return {
    async succeeded() {
      // consecutive failures end with a success: the number's, and this address's for it; a
      // stranger's count at another address stays
      await clearAttempts(db, [pair.key, pairDay.key, number.key]);
      // the address keeps its failures with other numbers; this attempt was no failure
      await releaseAttempt(db, [address.key]);
    },
    notChecked: () => releaseAttempt(db, reserved.keys),
  };
}

async function startDeviceAttempt(db: Db, clock: Clock, phone: string, device: string): Promise<LoginAttempt | Refusal> {
  const limit: AttemptLimit = { name: 'device', key: `login-device:${device}`, windowMs: DEVICE_LIMITS.windowMs, limit: DEVICE_LIMITS.failures };
  const reserved = await reserveAttempt(db, [limit], clock.now());
  if (!reserved.ok) return refuse(LOGIN_LIMIT_MSG.locked(waitText(reserved.retryAfterMs)));
  return {
    // the owner is in: the number's failures count no more, and the device starts afresh
    succeeded: () => clearAttempts(db, [limit.key, `${numberPrefix(phone)}all`]),
    notChecked: () => releaseAttempt(db, reserved.keys),
  };
}

/** After a login by SMS code or a password reset the number starts afresh, from every address. */
export async function clearNumberFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', 'like', `${numberPrefix(phone)}%`).execute();
}

