// The real-name verification's input rules, shared by the verification screen and the server, and
// the masked form of an identity card number that everybody but its owner and the reviewer sees.

/**
 * The form of a resident identity card number: 18 characters (birth year 18xx, 19xx, 2xxx or
 * 3xxx, last character a digit, X or x) or 15 digits. Months 01 to 12, days 01 to 31; the day is
 * not compared with the month, and no check digit is computed.
 */
export function isIdCardForm(value: string): boolean {
  return (
    /^[1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.test(value) ||
    /^[1-9]\d{5}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}$/.test(value)
  );
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** The check character of the first 17 digits (ISO 7064 MOD 11-2), as the 18th must be. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARACTERS[sum % 11]!;
}

/** Whether year, month and day name a day that exists (1 March, not 30 February). */
function dayExists(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

export type IdCardProblem = 'form' | 'date' | 'check';

/**
 * What the server finds wrong with a number beyond its form: a birth day that does not exist or
 * lies after `today` (a UTC date), or a wrong check character. Null for a good number. The
 * 15-digit form, issued before 2000, has no check character and a birth year of 19xx.
 */
export function idCardProblem(value: string, today: Date): IdCardProblem | null {
  if (!isIdCardForm(value)) return 'form';
  const long = value.length === 18;
  const year = long ? Number(value.slice(6, 10)) : 1900 + Number(value.slice(6, 8));
  const month = Number(value.slice(long ? 10 : 8, long ? 12 : 10));
  const day = Number(value.slice(long ? 12 : 10, long ? 14 : 12));
  if (!dayExists(year, month, day) || Date.UTC(year, month - 1, day) > today.getTime()) return 'date';
  if (long && idCardCheckCharacter(value) !== value[17]!.toUpperCase()) return 'check';
  return null;
}

/** The first three and the last four characters, the rest as "*": 110***********123X. */
export function maskIdCard(value: string): string {
  if (value.length <= 7) return '*'.repeat(value.length);
  return `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`;
}

/** Longest legal name, in characters (names of minorities written in Chinese run long). */
export const REAL_NAME_MAX = 30;

/** A legal name: not blank, no digits or control characters, at most REAL_NAME_MAX characters. */
export function realNameProblem(value: string): 'empty' | 'digits' | 'long' | null {
  const name = value.trim();
  if (name === '') return 'empty';
  // eslint-disable-next-line no-control-regex
  if (/[\d\u0000-\u001f\u007f\uff10-\uff19]/.test(name)) return 'digits';
  if ([...name].length > REAL_NAME_MAX) return 'long';
  return null;
}

/** Longest feedback message and name, in characters. */
export const FEEDBACK_MAX = 1000;
export const FEEDBACK_NAME_MAX = 30;
