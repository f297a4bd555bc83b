// One-time SMS codes: random, kept as keyed hashes, bound to a number and a purpose, used once,
// short-lived, a few attempts each, and rationed per number and per address. Every attempt and
// every request is counted before it is checked.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { releaseAttempt, reserveAttempt, type AttemptLimit } from '../limits/attempts.ts';
import { publishSmsRefused } from '../ops/events.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { dayOf } from '../signin/days.ts';
import { ACCOUNT_MSG } from './messages.ts';
import { SmsSendError, type SmsProvider } from './sms-provider.ts';
import type { Purpose } from './purposes.ts';

export { PURPOSE, purposeOf, type Purpose } from './purposes.ts';

export const CODE_RULES = {
  lifetimeMs: 5 * 60_000,
  /** Wrong codes a code survives; after that it is dead even for the right digits. */
  attempts: 5,
  /** One request per number per minute. */
  resendMs: 60_000,
  perPhonePerDay: 10,
  perAddressPerDay: 20,
} as const;

export const CODE_MSG = {
  badType: '验证码类型错误',
  empty: '请输入验证码',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
  phoneDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressDailyCap: '今日获取验证码次数过多，请明天再试',
  resendWait: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
} as const;

/**
 * The kept form of a code: an HMAC under the server's key (VELMORA_CODE_KEY) of a fresh salt, the
 * number, the purpose and the code, so that a copy of the database alone cannot try the million
 * codes against it.
 */
function hashCode(key: string, salt: string, phone: string, purpose: Purpose, code: string): string {
  return createHmac('sha256', key).update(`velmora sms code\n${salt}\n${phone}\n${purpose}\n${code}`, 'utf8').digest('hex');
}

function matches(key: string, stored: string, phone: string, purpose: Purpose, code: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined) return false;
  const typed = Buffer.from(hashCode(key, salt, phone, purpose, code), 'hex');
  const kept = Buffer.from(hash, 'hex');
  return kept.length === typed.length && timingSafeEqual(kept, typed);
}

/** Six random digits, leading zeros included. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A code request that counted against the rations; given back when the message could not go out. */
export interface CodeRequest {
  giveBack(): Promise<void>;
}

/**
 * Counts a code request against the number's one-a-minute rule and the daily caps of the number
 * and the address (days of the platform's time zone), or refuses it. Two requests at once for a
 * number: one goes out.
 */
export async function requestCode(db: Db, clock: Clock, phone: string, ip: string, timeZone: string): Promise<CodeRequest | Refusal> {
  const now = clock.now();
  const day = dayOf(now, timeZone);
  // a day's counter is kept two days: it is found again under its day's key, never reset within it
  const twoDays = 2 * 86_400_000;
  const limits: AttemptLimit[] = [
    { name: 'resend', key: `sms:${phone}:minute`, windowMs: CODE_RULES.resendMs, limit: 1 },
    { name: 'phone-day', key: `sms:${phone}:day:${day}`, windowMs: twoDays, limit: CODE_RULES.perPhonePerDay },
    { name: 'address-day', key: `sms-address:${ip}:day:${day}`, windowMs: twoDays, limit: CODE_RULES.perAddressPerDay },
  ];
  const reserved = await reserveAttempt(db, limits, now);
  if (!reserved.ok) {
    if (reserved.limit.name === 'resend') return refuse(CODE_MSG.resendWait(Math.ceil(reserved.retryAfterMs / 1000)));
    return refuse(reserved.limit.name === 'phone-day' ? CODE_MSG.phoneDailyCap : CODE_MSG.addressDailyCap);
  }
  return { giveBack: () => releaseAttempt(db, reserved.keys) };
}

/**
 * Keeps the hash of a new code for the number and purpose and returns the row id. A later code
 * for the same number and purpose replaces it: only the latest one is ever checked.
 */
export async function keepCode(db: Db, clock: Clock, key: string, phone: string, purpose: Purpose, code: string, ip: string): Promise<number> {
  const now = clock.now();
  const salt = randomBytes(16).toString('hex');
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: `${salt}:${hashCode(key, salt, phone, purpose, code)}`,
      ip,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CODE_RULES.lifetimeMs).toISOString(),
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Forgets a code that could not be sent, so that it neither works nor counts against the number. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Checks a typed code against the latest one sent to the number for this purpose. The attempt is
 * counted before the code is compared, so guesses sent at once get no more tries than guesses sent
 * in a row. Returns the code's row and the time of the check, or the refusal to answer.
 */
async function checkLatest(
  db: Db,
  clock: Clock,
  key: string,
  phone: string,
  purpose: Purpose,
  typed: string,
): Promise<{ id: number; now: string } | Refusal> {
  const code = typed.trim();
  if (code === '') return refuse(CODE_MSG.empty);
  const now = clock.now().toISOString();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return refuse(CODE_MSG.none);
  if (row.used_at !== null) return refuse(CODE_MSG.spent);
  if (row.expires_at <= now) return refuse(CODE_MSG.expired);

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_RULES.attempts)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) {
    const current = await db.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirst();
    return refuse(current?.used_at ? CODE_MSG.spent : CODE_MSG.tooManyAttempts);
  }
  if (!/^\d{6}$/.test(code) || !matches(key, row.code_hash, phone, purpose, code)) return refuse(CODE_MSG.wrong);
  return { id: row.id, now };
}

/**
 * Tells whether a typed code is the right one without using it up, so that a screen can say so
 * before the member goes on; the step that needs the code checks it again and uses it. The check
 * counts as an attempt like any other.
 */
export async function checkCode(db: Db, clock: Clock, key: string, phone: string, purpose: Purpose, typed: string): Promise<Refusal | null> {
  const checked = await checkLatest(db, clock, key, phone, purpose, typed);
  return 'id' in checked ? null : checked;
}

/**
 * Checks a typed code as checkCode does and, when it matches, uses it up. Returns the refusal to
 * answer, or null when the road may go on.
 */
export async function useCode(db: Db, clock: Clock, key: string, phone: string, purpose: Purpose, typed: string): Promise<Refusal | null> {
  const checked = await checkLatest(db, clock, key, phone, purpose, typed);
  if (!('id' in checked)) return checked;
  // only one request can use the code, even when two arrive together
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: checked.now })
    .where('id', '=', checked.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? null : refuse(CODE_MSG.spent);
}

export interface CodeSending {
  readonly db: Db;
  readonly clock: Clock;
  readonly sms: SmsProvider;
  readonly codeKey: string;
  readonly timeZone: string;
  readonly log: { error(fields: Record<string, unknown>, message: string): void };
}

/**
 * Sends a new code for the number and purpose through the rations: counted first, kept hashed,
 * then handed to the SMS service. Returns the refusal to answer, or null once the code went out.
 * A code that never went out neither works nor counts against the number.
 */
export async function sendCode(s: CodeSending, phone: string, purpose: Purpose, ip: string): Promise<Refusal | null> {
  const request = await requestCode(s.db, s.clock, phone, ip, s.timeZone);
  if (!('giveBack' in request)) {
    publishSmsRefused({ db: s.db });
    return request;
  }
  const code = newCode();
  const id = await keepCode(s.db, s.clock, s.codeKey, phone, purpose, code, ip);
  try {
    await s.sms.send({ phone, purpose, code });
  } catch (err) {
    await dropCode(s.db, id);
    await request.giveBack();
    s.log.error({ provider: s.sms.name, reason: err instanceof Error ? err.message : 'unknown' }, 'SMS code could not be sent');
    return refuse(err instanceof SmsSendError && err.memberMessage !== undefined ? err.memberMessage : ACCOUNT_MSG.smsFailed);
  }
  return null;
}
