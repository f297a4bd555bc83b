// What the account screens accept as a phone number, a password and a nickname, and how the
// profile shows a phone number.

/** 11 digits, the first 1, the second 3 to 8; nothing else in the field. */
export function isPhoneNumber(value: string): boolean {
  return /^1[3-8]\d{9}$/.test(value);
}

/** 6 to 12 ASCII letters and digits, at least one of each. */
export function isPassword(value: string): boolean {
  return /^[A-Za-z\d]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value);
}

/** Empty or only white space. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** Longest nickname, counted in UTF-16 code units (a Chinese character counts one). */
export const NICKNAME_MAX = 6;

export function nicknameFits(value: string): boolean {
  return value.length <= NICKNAME_MAX;
}

export { maskPhone } from '@velmora/protocol';
