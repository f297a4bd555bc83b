// Tables of the accounts area: SMS codes, the development outbox, outside accounts and attempt counters.
import type { Generated, Selectable } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** What the code is for: 0 registration, 1 login and password reset, 3 binding an outside account. */
  purpose: number;
  /** "<salt>:<sha256 of salt, phone, purpose and code>", hex; the code itself is never kept. */
  code_hash: string;
  /** Wrong codes typed against this one. */
  attempts: Generated<number>;
  /** The address that asked for it (for the per-address daily cap). */
  ip: string;
  created_at: string;
  expires_at: string;
  /** Set once the code has opened its road; a used code never works again. */
  used_at: string | null;
}

export type SmsCode = Selectable<SmsCodesTable>;

/** Codes the development SMS provider "sent". Never written in production. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  type: number;
  code: string;
  created_at: string;
}

export interface OutsideAccountsTable {
  /** "qq" or "weixin". */
  provider: string;
  openid: string;
  member_id: number;
  created_at: string;
  /** The provider's id of the person across its apps, where it gives one. */
  unionid: string | null;
  /** The provider's app the openid belongs to; '' for the sandbox and accounts bound before apps were told apart. */
  app_id: Generated<string>;
}

export type OutsideAccount = Selectable<OutsideAccountsTable>;

/**
 * One counter of attempts (logins, SMS requests) under a key such as "login:pair:<phone>:<ip>". An
 * attempt is counted before it is checked, so parallel attempts are limited like sequential ones.
 */
export interface AttemptCountersTable {
  key: string;
  /** Attempts counted in the current window. */
  count: number;
  window_start: string;
  /** When the window closes and the count starts again (also when the row may be swept). */
  window_end: string;
  /** The earliest moment the next attempt is allowed (growing delays). */
  next_at: string;
}
