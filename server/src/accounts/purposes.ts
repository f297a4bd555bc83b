// What an SMS code is for: its own module, as both the codes and the providers that send them use it.
/**
 * What a code is for, as the client's `type` says it. Login and password reset share 1. The phone
 * change is 2 on the server only: its screen sends `type` 1 to `user/code_phone`, and a login code
 * must not change a number.
 */
export const PURPOSE = { register: 0, login: 1, changePhone: 2, bind: 3 } as const;
export type Purpose = (typeof PURPOSE)[keyof typeof PURPOSE];

export function purposeOf(type: string): Purpose | undefined {
  return type === '0' ? 0 : type === '1' ? 1 : type === '3' ? 3 : undefined;
}
