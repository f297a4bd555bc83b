// What the account screens accept and the server checks again (any caller can skip the client):
// the phone number, the password and the nickname; and how a phone number is shown masked.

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

/**
 * The first run of 11 digits becomes its first three, "****" and its last four: 138****0000.
 * A text without 11 digits in a row stays as it is.
 */
export function maskPhone(value: string): string {
  return value.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}
