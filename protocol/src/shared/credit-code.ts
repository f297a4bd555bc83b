// The unified social credit code (统一社会信用代码) of an organisation: 18 characters from a
// 31-character alphabet (no I, O, S, V, Z), the last one a check character over the other 17.
// The console checks it as the editor types and the server again on every save.

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/** Weight of each of the first 17 positions: 3^i mod 31. */
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28] as const;

/** The check character for the first 17 characters, or undefined when one is outside the alphabet. */
export function creditCodeCheckCharacter(first17: string): string | undefined {
  if (first17.length !== 17) return undefined;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const v = ALPHABET.indexOf(first17.charAt(i));
    if (v < 0) return undefined;
    sum += v * WEIGHTS[i]!;
  }
  return ALPHABET.charAt((31 - (sum % 31)) % 31);
}

/** 18 characters in upper case, the region code (positions 3 to 8) in digits, the check character right. */
export function isCreditCode(value: string): boolean {
  if (value.length !== 18 || !/^\d{6}$/.test(value.slice(2, 8))) return false;
  return creditCodeCheckCharacter(value.slice(0, 17)) === value.charAt(17);
}
