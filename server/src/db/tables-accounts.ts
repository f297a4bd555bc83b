// Tables of the accounts area: SMS codes, the development outbox, outside accounts and failed logins.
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
}

export type OutsideAccount = Selectable<OutsideAccountsTable>;

/** One failed password login; counted for the rate limit and dropped after a success. */
export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  created_at: string;
}
