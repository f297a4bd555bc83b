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

/** What the verification gate of a publishing button says while the verification is under review. */
export const UNDER_REVIEW = '实名认证审核中';

/**
 * The verification gate of the publishing buttons, by the stored status: true when verified ("2");
 * under review ("1") it says so; anything else opens the verification screen.
 */
export function checkVerified(ctx: ScreenContext): boolean {
  const status = ctx.store.get('shimingrenzheng');
  if (status === '2') return true;
  if (status === '1') ctx.dialogs.toast(UNDER_REVIEW, { refusal: true });
  else ctx.screens.open('/user/renzheng', {});
  return false;
}
