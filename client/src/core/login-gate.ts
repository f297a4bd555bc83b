import type { ScreenContext } from './screens.ts';

/**
 * The login gate: true when a member is logged in; otherwise opens the login screen and gives false.
 * The action is not resumed after the login.
 */
export function checkLogin(ctx: ScreenContext, options: { waiting?: boolean } = {}): boolean {
  if (ctx.store.loggedIn()) return true;
  ctx.screens.open('/user/login', {}, { waiting: options.waiting === true });
  return false;
}
