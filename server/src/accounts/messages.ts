// What the accounts area tells a member, and the phone-number check every road starts with.
import { refuse, type Refusal } from '../refusal.ts';
import { PROVIDER_NAMES, type ProviderId } from './outside.ts';
import { isPhone } from './rules.ts';

export const ACCOUNT_MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneBad: '请输入正确的手机号码',
  alreadyRegistered: '该手机号已注册',
  notRegistered: '该手机号未注册，请先注册',
  smsFailed: '短信发送失败，请稍后再试',
  sent: '发送成功',
  loggedIn: '登录成功',
  passwordEmpty: '密码不能为空',
  loginFailed: '账号或密码错误',
  busy: '请求过于频繁，请稍后再试',
  registerPasswordBad: '密码由6-12位字母、数字组成',
  registerCodeEmpty: '验证码不能为空',
  registered: '注册成功',
  resetPasswordEmpty: '请输入密码',
  resetPasswordBad: '密码为6-12位数字和字母组合',
  reset: '修改成功',
  bindFirst: '请先绑定手机号',
  bindType: '绑定类型错误',
  bound: '绑定成功',
  bindFailed: '绑定失败，请重试',
  unsupported: (p: ProviderId) => `暂不支持${PROVIDER_NAMES[p]}登录`,
  tokenBad: (p: ProviderId) => `${PROVIDER_NAMES[p]}授权已失效，请重新登录`,
  confirmFailed: (p: ProviderId) => `${PROVIDER_NAMES[p]}授权校验失败，请稍后再试`,
  openidTaken: (p: ProviderId) => `该${PROVIDER_NAMES[p]}账号已绑定其他手机号`,
  phoneTaken: (p: ProviderId) => `该手机号已绑定其他${PROVIDER_NAMES[p]}账号`,
} as const;

/**
 * Refusal code of the outside-account logins for everything but "not bound yet": their code 0
 * sends the client on to the bind screen, which a forged or stale token must never do.
 */
export const OUTSIDE_REFUSAL = -1;

/** The refusal for a missing or malformed number, or null for a good one. */
export function phoneRefusal(phone: string): Refusal | null {
  if (phone === '') return refuse(ACCOUNT_MSG.phoneEmpty);
  return isPhone(phone) ? null : refuse(ACCOUNT_MSG.phoneBad);
}
