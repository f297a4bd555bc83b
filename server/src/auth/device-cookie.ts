// The device cookie: a browser where someone logged in to an account successfully carries a
// signed, HttpOnly cookie naming that account. A login from such a device is counted on the device
// alone, not on the account, so a stranger's failures elsewhere cannot keep the owner out; a login
// without one meets the account's limits as before, so strangers stay bounded. Each success issues
// a new cookie, and a device that fails too often is locked like an account.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE_DAYS = 180;
/** Failures of one device's cookie within the window before it, too, must wait. */
export const DEVICE_LIMITS = { windowMs: 15 * 60_000, failures: 5 } as const;

export interface DeviceCookies {
  /** A new cookie value for a device that just logged in to `subject` ("member:13800000000"). */
  issue(subject: string): string;
  /** The device's id when `value` is a cookie this server issued for `subject`; undefined otherwise. */
  known(value: string | undefined, subject: string): string | undefined;
}

export function deviceCookies(secret: string, purpose: string): DeviceCookies {
  // a key of its own, so that no other signature of the same secret passes as a device cookie
  const key = createHmac('sha256', secret).update(`velmora device cookie: ${purpose}`).digest();
  const mac = (subject: string, id: string) => createHmac('sha256', key).update(`${subject}\n${id}`).digest('base64url');
  return {
    issue(subject) {
      const id = randomBytes(16).toString('base64url');
      return `${id}.${mac(subject, id)}`;
    },
    known(value, subject) {
      if (value === undefined) return undefined;
      const dot = value.indexOf('.');
      if (dot <= 0) return undefined;
      const id = value.slice(0, dot);
      const given = Buffer.from(value.slice(dot + 1));
      const expected = Buffer.from(mac(subject, id));
      return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
    },
  };
}

/** The members' device cookie: sent only with the password login. */
export const DEVICE_COOKIE = 'velmora_device';
const MEMBER_LOGIN_PATH = '/api/user/login';

/** The Set-Cookie header of a member's new device cookie. */
export function deviceCookieHeader(value: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${value}; Path=${MEMBER_LOGIN_PATH}; Max-Age=${DEVICE_COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The value of one cookie in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
