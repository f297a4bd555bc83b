// How every login ends: the session is stored, the screens that show a member's own data start
// afresh, the home tab checks today's sign-in, and the screens of the login road close by the road
// that was taken.
import type { ScreenContext } from '../core/screens.ts';
import { lasts, reloadMemberScreens } from './member-screens.ts';

export interface LoginAnswer {
  readonly user_id: string | number;
  readonly real_status?: string | number;
  readonly token: string;
}

/** Delay of the closing after an SMS-code or outside-account login. */
export const CLOSE_DELAY_MS = 500;

/** The steps every road shares, in their order. */
export function storeLogin(ctx: ScreenContext, answer: LoginAnswer): void {
  ctx.store.set('userId', String(answer.user_id));
  if (answer.real_status !== undefined) ctx.store.set('shimingrenzheng', String(answer.real_status));
  else ctx.store.remove('shimingrenzheng');
  ctx.store.set('token', answer.token);
  reloadMemberScreens(ctx);
  ctx.screens.call('public/main', 'is_qiandao');
}

/** SMS-code login: 500 ms later only the login screen closes. */
export function finishSmsLogin(ctx: ScreenContext<'/user/login'>, answer: LoginAnswer): void {
  storeLogin(ctx, answer);
  ctx.dialogs.toast('登录成功');
  ctx.timers.timeout(() => ctx.self.close(), CLOSE_DELAY_MS);
}

/**
 * Outside account already linked: 500 ms later every screen but the tabs (with their sub-screens),
 * the launch screen and the one whose icon was tapped closes at once, then that one closes.
 */
export function finishOutsideLogin(ctx: ScreenContext<'/user/login' | '/user/login2'>, answer: LoginAnswer): void {
  storeLogin(ctx, answer);
  ctx.dialogs.toast('登录成功');
  ctx.timers.timeout(() => {
    const all = ctx.screens.list();
    for (const screen of all) {
      if (screen.id !== ctx.id && !lasts(screen, all)) screen.close('none');
    }
    ctx.self.close();
  }, CLOSE_DELAY_MS);
}

/** Phone bound to the outside account: the login screen and the bind-phone screen close at once. */
export function finishBinding(ctx: ScreenContext<'/user/bangding'>, answer: LoginAnswer, msg: string): void {
  storeLogin(ctx, answer);
  if (msg !== '') ctx.dialogs.toast(msg);
  ctx.screens.close('/user/login', 'none');
  ctx.self.close('none');
}

/** Password login: the password screen closes, then the login screen, without delay. */
export function finishPasswordLogin(ctx: ScreenContext<'/user/login2'>, answer: LoginAnswer): void {
  ctx.dialogs.toast('登录成功');
  storeLogin(ctx, answer);
  ctx.self.close();
  ctx.screens.close('/user/login');
}
