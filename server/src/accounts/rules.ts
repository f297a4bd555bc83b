// The input rules the client checks too; the server checks them again, since any caller can skip the client.

/** 11 digits, the first 1, the second one of 3 to 8. */
const PHONE = /^1[3-8]\d{9}$/;
/** 6 to 12 ASCII letters and digits, at least one of each. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;

/** Nickname limit, in UTF-16 code units (a Chinese character is one). */
export const NICKNAME_MAX_UNITS = 6;
export const SIGNATURE_MAX_UNITS = 60;

export function isPhone(value: string): boolean {
  return PHONE.test(value);
}

export function isGoodPassword(value: string): boolean {
  return PASSWORD.test(value);
}

/** True when the text is blank: empty or only white space. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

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

/** 138****0000, for lines that name a number without giving it away. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
