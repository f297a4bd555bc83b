// Login through QQ or WeChat, offered by the SMS-code and the password login screens. The phone's
// login service hands back the account and the provider's token; the server checks the token with
// the provider before it trusts the account, so the token goes with every call.
import { PlatformError, type LoginServiceId, type OutsideAccount } from '../platform/interfaces.ts';
import type { ScreenContext } from '../core/screens.ts';
import { finishOutsideLogin } from './login-success.ts';
import './provider-login.css';

/** The error code a login service reports when the account's user info could not be read. */
export const USER_INFO_FAILED = 'userinfo';

type LoginScreen = '/user/login' | '/user/login2';

const PROVIDERS = {
  qq: { type: '2', path: 'user/qq_login', label: 'QQ登录' },
  weixin: { type: '1', path: 'user/wechat_login', label: '微信登录' },
} as const;

/** Small drawings of our own for the two buttons. */
const QQ_ICON = `<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#12b7f5"/><path fill="#fff" d="M24 10c-5.6 0-9.3 4.3-9.3 10v1.6c-1.5 2-2.7 4.4-2.7 6.2 0 1.3.6 1.6 1.4 1 .5-.4 1-1 1.5-1.7.5 1.8 1.5 3.4 2.8 4.6-2 .7-3.4 1.7-3.4 2.8 0 1.5 3 2.5 6.6 2.5 1.5 0 2.6-.2 3.1-.6.5.4 1.6.6 3.1.6 3.6 0 6.6-1 6.6-2.5 0-1.1-1.4-2.1-3.4-2.8 1.3-1.2 2.3-2.8 2.8-4.6.5.7 1 1.3 1.5 1.7.8.6 1.4.3 1.4-1 0-1.8-1.2-4.2-2.7-6.2V20c0-5.7-3.7-10-9.3-10z"/></svg>`;
const WEIXIN_ICON = `<svg viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#07c160"/><path fill="#fff" d="M20.5 12C13.6 12 8 16.6 8 22.3c0 3.2 1.8 6 4.6 7.9l-1.1 3.5 4.1-2.2c1.5.4 3.1.7 4.8.7h.7a9.6 9.6 0 0 1-.4-2.6c0-5.6 5.3-10 11.8-10h.6C31.8 15.2 26.7 12 20.5 12z"/><path fill="#fff" d="M33 21c-5.5 0-9.9 3.7-9.9 8.3s4.4 8.3 9.9 8.3c1.2 0 2.4-.2 3.4-.5l3.3 1.8-.9-2.9c2.4-1.5 4.1-4 4.1-6.7 0-4.6-4.4-8.3-9.9-8.3z"/><circle cx="16.3" cy="19.6" r="1.6" fill="#07c160"/><circle cx="24.6" cy="19.6" r="1.6" fill="#07c160"/><circle cx="29.6" cy="27.6" r="1.3" fill="#07c160"/><circle cx="36.4" cy="27.6" r="1.3" fill="#07c160"/></svg>`;

/** The divider "其他登录" and the two icons, QQ on the left, WeChat on the right. */
export const PROVIDER_LOGIN_MARKUP = `
  <div class="provider-login">
    <div class="provider-divider"><span>其他登录</span></div>
    <div class="provider-icons">
      <button type="button" class="provider-icon" data-provider="qq" aria-label="${PROVIDERS.qq.label}">${QQ_ICON}</button>
      <button type="button" class="provider-icon" data-provider="weixin" aria-label="${PROVIDERS.weixin.label}">${WEIXIN_ICON}</button>
    </div>
  </div>
`;

/** From QQ every sex other than 1 goes out as 2; WeChat's goes out as the service gives it. */
export function providerSex(id: LoginServiceId, sex: string): string {
  if (id === 'qq') return sex === '1' ? '1' : '2';
  return sex;
}

function failureText(error: unknown): string {
  if (error instanceof PlatformError && error.code === USER_INFO_FAILED) return '获取用户信息失败';
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof PlatformError ? error.code : '';
  return `获取登录失败：${message} - ${code}`;
}

async function loginWith(ctx: ScreenContext<LoginScreen>, id: LoginServiceId): Promise<void> {
  let account: OutsideAccount;
  try {
    const offered = await ctx.platform.login.ids();
    if (!offered.includes(id)) {
      ctx.dialogs.toast('暂不支持该登录方式');
      return;
    }
    account = await ctx.platform.login.authorize(id);
  } catch (error) {
    if (ctx.alive) ctx.dialogs.toast(failureText(error));
    return;
  }
  if (!ctx.alive) return;
  const provider = PROVIDERS[id];
  const identity = {
    openid: account.openid,
    nickname: account.nickname,
    headimgurl: account.headimgurl,
    sex: providerSex(id, account.sex),
  };
  const outcome = await ctx.server.call(provider.path, { ...identity, access_token: account.access_token });
  if (outcome.kind === 'ok') {
    finishOutsideLogin(ctx, outcome.answer.data);
  } else if (outcome.kind === 'refused') {
    if (outcome.code === 0) {
      // not linked to a member yet: the phone is bound on the next screen
      ctx.screens.open('/user/bangding', { ...identity, type: provider.type, access_token: account.access_token });
    }
    if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg);
  }
  // a failed request shows nothing
}

export function installProviderLogin(ctx: ScreenContext<LoginScreen>): void {
  for (const button of ctx.root.querySelectorAll<HTMLButtonElement>('.provider-icon')) {
    const id = button.dataset.provider === 'qq' ? 'qq' : 'weixin';
    button.addEventListener('click', () => void loginWith(ctx, id));
  }
  // back from the provider's authorisation page, in a screen opened again: the login goes on
  ctx.expose('oauth_back', (id: unknown) => {
    if (id === 'qq' || id === 'weixin') void loginWith(ctx, id);
  });
}
