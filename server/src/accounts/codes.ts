// One-time SMS codes: random, kept hashed, bound to a number and a purpose, used once, short-lived,
// a few attempts each, and rationed per number and per address.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { startOfDay } from '@velmora/protocol/shared';
import { Refusal, refuse } from '../api/route.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';

/** What a code is for, as the client's `type` says it. Login and password reset share 1. */
export const PURPOSE = { register: 0, login: 1, bind: 3 } as const;
export type Purpose = (typeof PURPOSE)[keyof typeof PURPOSE];

export function purposeOf(type: string): Purpose | undefined {
  return type === '0' ? 0 : type === '1' ? 1 : type === '3' ? 3 : undefined;
}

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

function hashCode(salt: string, phone: string, purpose: Purpose, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`, 'utf8').digest('hex');
}

function matches(stored: string, phone: string, purpose: Purpose, code: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined) return false;
  const typed = Buffer.from(hashCode(salt, phone, purpose, code), 'hex');
  const kept = Buffer.from(hash, 'hex');
  return kept.length === typed.length && timingSafeEqual(kept, typed);
}

/** Six random digits, leading zeros included. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The refusal for a number or address that has asked too often, or null when a code may go out.
 * The daily caps count from midnight in `timeZone`, the platform's.
 */
export async function checkCodeRations(db: Db, clock: Clock, phone: string, ip: string, timeZone: string): Promise<Refusal | null> {
  const now = clock.now();
  const latest = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest !== undefined) {
    const waitMs = Date.parse(latest.created_at) + CODE_RULES.resendMs - now.getTime();
    if (waitMs > 0) return refuse(CODE_MSG.resendWait(Math.ceil(waitMs / 1000)));
  }
  const dayStart = startOfDay(now, timeZone).toISOString();
  const count = async (column: 'phone' | 'ip', value: string) => {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  if ((await count('phone', phone)) >= CODE_RULES.perPhonePerDay) return refuse(CODE_MSG.phoneDailyCap);
  if ((await count('ip', ip)) >= CODE_RULES.perAddressPerDay) return refuse(CODE_MSG.addressDailyCap);
  return null;
}

/**
 * Keeps the hash of a new code for the number and purpose and returns the row id. A later code
 * for the same number and purpose replaces it: only the latest one is ever checked.
 */
export async function keepCode(db: Db, clock: Clock, phone: string, purpose: Purpose, code: string, ip: string): Promise<number> {
  const now = clock.now();
  const salt = randomBytes(16).toString('hex');
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: `${salt}:${hashCode(salt, phone, purpose, code)}`,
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
 * Checks a typed code against the latest one sent to the number for this purpose. A wrong code
 * counts as an attempt; a right one is left as it is. Returns the code's row, or the refusal.
 */
async function checkLatest(db: Db, clock: Clock, phone: string, purpose: Purpose, typed: string): Promise<{ id: number } | Refusal> {
  const code = typed.trim();
  if (code === '') return refuse(CODE_MSG.empty);
  const now = clock.now().toISOString();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return refuse(CODE_MSG.none);
  if (row.used_at !== null) return refuse(CODE_MSG.spent);
  if (row.expires_at <= now) return refuse(CODE_MSG.expired);
  if (row.attempts >= CODE_RULES.attempts) return refuse(CODE_MSG.tooManyAttempts);

  if (!/^\d{6}$/.test(code) || !matches(row.code_hash, phone, purpose, code)) {
    // counted in the database, so that parallel guesses cannot share one attempt
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', CODE_RULES.attempts)
      .execute();
    return refuse(CODE_MSG.wrong);
  }
  return { id: row.id };
}

/**
 * Tells whether a typed code is the right one without using it up, so that a screen can say so
 * before the member goes on; the step that needs the code checks it again and uses it. A wrong
 * code counts against the code's attempts like any other.
 */
export async function checkCode(db: Db, clock: Clock, phone: string, purpose: Purpose, typed: string): Promise<Refusal | null> {
  const checked = await checkLatest(db, clock, phone, purpose, typed);
  return checked instanceof Refusal ? checked : null;
}

/**
 * Checks a typed code against the latest one sent to the number for this purpose and, when it
 * matches, uses it up. Returns the refusal to answer, or null when the road may go on.
 */
export async function useCode(db: Db, clock: Clock, phone: string, purpose: Purpose, typed: string): Promise<Refusal | null> {
  const checked = await checkLatest(db, clock, phone, purpose, typed);
  if (checked instanceof Refusal) return checked;
  const now = clock.now().toISOString();
  // only one request can use the code, even when two arrive together
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', checked.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_RULES.attempts)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? null : refuse(CODE_MSG.spent);
}
