// The SMS-code button of the account screens: checks the number, asks `user/get_sms_code` (or the
// phone change's `user/code_phone`), counts
// down 60 s and keeps the number the code was requested for. The server checks the code itself and
// never sends it back, so what the screen keeps is the number: a typed code is only sent while the
// phone field still holds the number it was requested for.
import { FAILURE } from '../core/failure-texts.ts';
import { isPhoneNumber } from '@velmora/protocol/shared';
import type { ScreenContext } from '../core/screens.ts';
import './sms-code-button.css';

export const COUNTDOWN_FROM = 60;
export const TICK_MS = 1000;
export const IDLE_TEXT = '获取验证码';
export const AGAIN_TEXT = '再次获取';

export interface SmsCodeRules {
  /** What the code is for: 0 registration, 1 login and reset, 3 binding a phone. */
  readonly type: 0 | 1 | 3;
  /** Toast for an empty phone field. */
  readonly emptyPhone: string;
  /** Loading indicator text while the request runs; none when left out. */
  readonly loading?: string;
  /**
   * Which answers count as sent: `not-zero`, every answer but a refusal with code 0 (login,
   * registration, reset); `one`, only success (binding).
   */
  readonly sentWhen: 'not-zero' | 'one';
  /** Toast for a refusal that does not count as sent; `msg` shows the server's message. */
  readonly refused: 'msg' | string;
  /** Toast when no usable answer came. */
  readonly failed: string;
  /** Text after the counter while counting down. */
  readonly suffix: 's后重新获取' | 's后重新发送';
  /**
   * Whether an answer that does not count as sent forgets the number kept from an earlier request
   * (login, registration, reset) or leaves it (binding).
   */
  readonly refusalForgets: boolean;
}

const LOGIN_RULES = {
  type: 1,
  emptyPhone: '手机号码不能为空',
  loading: '发送中...',
  sentWhen: 'not-zero',
  refused: 'msg',
  failed: FAILURE.smsCode,
  suffix: 's后重新获取',
  refusalForgets: true,
} as const satisfies SmsCodeRules;

export const SMS_RULES = {
  login: LOGIN_RULES,
  /** The phone change asks as the login does; its code goes to the bound number, through `user/code_phone`. */
  phone: LOGIN_RULES,
  bind: {
    type: 3,
    emptyPhone: '手机号码不能为空',
    sentWhen: 'one',
    refused: FAILURE.smsCodeRetry,
    failed: FAILURE.smsCodeRetry,
    suffix: 's后重新发送',
    refusalForgets: false,
  },
  register: {
    type: 0,
    // an empty field breaks the number rule like any other
    emptyPhone: '请输入正确的手机号码',
    loading: '发送中...',
    sentWhen: 'not-zero',
    refused: 'msg',
    failed: FAILURE.smsCode,
    suffix: 's后重新获取',
    refusalForgets: true,
  },
  reset: {
    type: 1,
    emptyPhone: '请输入手机号码',
    loading: '发送中...',
    sentWhen: 'not-zero',
    refused: 'msg',
    failed: FAILURE.smsCodeRetry,
    suffix: 's后重新发送',
    refusalForgets: true,
  },
} as const satisfies Record<string, SmsCodeRules>;

export interface SmsCodeButton {
  /** The number of the last request that counted as sent; undefined when none is kept. */
  keptPhone(): string | undefined;
  /** True when a code was requested for exactly this number. */
  requestedFor(phone: string): boolean;
}

export interface SmsCodeOptions {
  /** Reads the number at each tap (the registration screen also remembers it). */
  readonly phone: () => string;
  /** The screen's own refusal of a well-formed number, checked last before anything is sent. */
  readonly refuse?: (phone: string) => string | undefined;
  /** Where the request goes: `user/get_sms_code` unless the screen has its own. */
  readonly path?: 'user/get_sms_code' | 'user/code_phone';
}

export function smsCodeButton(ctx: ScreenContext, button: HTMLButtonElement, rules: SmsCodeRules, options: SmsCodeOptions): SmsCodeButton {
  let kept: string | undefined;
  button.classList.add('sms-code-button');
  if (button.textContent === '') button.textContent = IDLE_TEXT;

  const countDown = () => {
    let left = COUNTDOWN_FROM;
    const timer = ctx.timers.interval(() => {
      left -= 1;
      if (left > 0) {
        button.textContent = `${left}${rules.suffix}`;
        return;
      }
      ctx.timers.clear(timer);
      button.textContent = AGAIN_TEXT;
      button.disabled = false;
    }, TICK_MS);
  };

  const request = async () => {
    const phone = options.phone();
    if (phone === '') return ctx.dialogs.toast(rules.emptyPhone, { refusal: true });
    if (!isPhoneNumber(phone)) return ctx.dialogs.toast('请输入正确的手机号码', { refusal: true });
    const refusal = options.refuse?.(phone);
    if (refusal !== undefined) return ctx.dialogs.toast(refusal, { refusal: true });
    button.disabled = true;
    if (rules.loading !== undefined) ctx.loading.show(rules.loading);
    const fields = { phone, type: rules.type };
    const outcome = options.path === 'user/code_phone' ? await ctx.server.call('user/code_phone', fields) : await ctx.server.call('user/get_sms_code', fields);
    if (rules.loading !== undefined) ctx.loading.hide();

    const sent = outcome.kind === 'ok' || (outcome.kind === 'refused' && rules.sentWhen === 'not-zero' && outcome.code !== 0);
    if (sent) {
      kept = phone;
      ctx.dialogs.toast('发送成功');
      countDown();
      return;
    }
    button.disabled = false;
    if (outcome.kind === 'refused') {
      if (rules.refusalForgets) kept = undefined;
      const text = rules.refused === 'msg' ? outcome.msg : rules.refused;
      if (text !== '') ctx.dialogs.toast(text, { refusal: true });
    } else {
      ctx.dialogs.toast(rules.failed);
    }
  };

  button.addEventListener('click', () => {
    if (!button.disabled) void request();
  });

  return {
    keptPhone: () => kept,
    requestedFor: (phone) => kept !== undefined && kept === phone,
  };
}
