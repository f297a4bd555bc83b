// The operators' second factor: six-digit time-based codes (RFC 6238, 30-second steps, SHA-1, as
// every authenticator app reads them). A code is good for one login: the step it belongs to is
// claimed by a conditional write, so a replayed or a concurrently reused code is refused.
import { Secret, TOTP } from 'otpauth';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

export const TOTP_ISSUER = 'Velmora';
const PERIOD_S = 30;
/** One step either side, for a phone clock a little off. */
const WINDOW = 1;

/** A new random secret (160 bits), in base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secret: string, label: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: PERIOD_S });
}

/** The otpauth:// address an authenticator app enrols from. */
export function otpauthUri(secret: string, operatorName: string): string {
  return totp(secret, operatorName).toString();
}

/** The code of a secret at a moment (for the development demo and tests). */
export function totpCodeAt(secret: string, at: Date): string {
  return totp(secret, '').generate({ timestamp: at.getTime() });
}

/**
 * The time step a code belongs to, when it is right within the window and newer than the last
 * step used; null otherwise.
 */
export function codeStep(secret: string, code: string, at: Date, lastStep: number | null): number | null {
  const t = totp(secret, '');
  const delta = t.validate({ token: code, timestamp: at.getTime(), window: WINDOW });
  if (delta === null) return null;
  const step = t.counter({ timestamp: at.getTime() }) + delta;
  return lastStep !== null && step <= lastStep ? null : step;
}

/** True when the code was right but its step has been used already (a replay). */
export function isReplay(secret: string, code: string, at: Date, lastStep: number | null): boolean {
  if (lastStep === null) return false;
  const t = totp(secret, '');
  const delta = t.validate({ token: code, timestamp: at.getTime(), window: WINDOW });
  return delta !== null && t.counter({ timestamp: at.getTime() }) + delta <= lastStep;
}

/** Marks the step used; false when this or a later step was used first (by a concurrent login). */
export async function claimStep(db: Kysely<Database>, operatorId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
