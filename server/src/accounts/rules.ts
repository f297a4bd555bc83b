// The input rules of the accounts. Those the client checks too are the shared ones (the server
// checks them again, since any caller can skip the client), under the names the handlers use.
export { isBlank, isPassword as isGoodPassword, isPhoneNumber as isPhone, maskPhone, NICKNAME_MAX as NICKNAME_MAX_UNITS } from '@velmora/protocol/shared';

export const SIGNATURE_MAX_UNITS = 60;

/** Control characters (line breaks included) have no place in a one-line member text. */
export function hasControlCharacters(value: string): boolean {
  for (const ch of value) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The text cut to at most `max` UTF-16 code units, never splitting a surrogate pair. */
export function cutToUnits(value: string, max: number): string {
  let out = '';
  for (const ch of value) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}
