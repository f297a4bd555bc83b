import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '../../src/core/screen-ids.ts';
import { NO_ANSWER, type RefusalBody } from '../harness/fake-server.ts';
import { fakeTime, form, OTHER_PHONE, PHONE, sentFields, startAccounts, type AccountClient } from './support.ts';

const ACCOUNT: Extras<'/user/bangding'> = {
  openid: 'qq-1',
  nickname: '企鹅',
  headimgurl: 'http://q.example/1.png',
  sex: '2',
  type: '2',
  access_token: 'signed-token',
};

type CodeScreen = '/user/login' | '/user/reg' | '/user/forget' | '/user/bangding';
const extrasOf = (id: CodeScreen) => (id === '/user/bangding' ? ACCOUNT : {});

async function openWithTimers(id: CodeScreen, reply: RefusalBody | typeof NO_ANSWER = { code: 1, msg: '发送成功' }) {
  const c = await startAccounts();
  c.server.on('user/get_sms_code', reply);
  const time = fakeTime();
  c.stack.open(id, extrasOf(id) as never);
  await time.flush();
  return { c, time, f: form(c, id) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the countdown of the code button', () => {
  it.each([
    ['/user/login', 's后重新获取'],
    ['/user/reg', 's后重新获取'],
    ['/user/forget', 's后重新发送'],
    ['/user/bangding', 's后重新发送'],
  ] as const)('on %s counts 60 s down, takes no taps meanwhile, then reads 再次获取 and asks again', async (id, suffix) => {
    const { c, time, f } = await openWithTimers(id);
    const button = f.codeButton();
    expect(button.textContent).toBe('获取验证码');
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual(['发送成功']);
    expect(button.disabled).toBe(true);
    // until the first tick the button keeps its text
    expect(button.textContent).toBe('获取验证码');

    await time.advance(1000);
    expect(button.textContent).toBe(`59${suffix}`);
    f.tap('.acc-code-button');
    await time.advance(57_000);
    expect(button.textContent).toBe(`2${suffix}`);
    await time.advance(1000);
    expect(button.textContent).toBe(`1${suffix}`);
    expect(button.disabled).toBe(true);
    await time.advance(1000);
    expect(button.textContent).toBe('再次获取');
    expect(button.disabled).toBe(false);
    expect(c.server.sent('user/get_sms_code')).toHaveLength(1);

    f.tap('.acc-code-button');
    await time.flush();
    expect(c.server.sent('user/get_sms_code')).toHaveLength(2);
    await time.advance(1000);
    expect(button.textContent).toBe(`59${suffix}`);
  });

  it('stops with the screen: nothing ticks after it has closed', async () => {
    const { c, time, f } = await openWithTimers('/user/login');
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.advance(1000);
    expect(vi.getTimerCount()).toBe(1);
    c.stack.find('/user/login')?.close('none');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('asking for a code, screen by screen', () => {
  // [screen, type, loading text, toast for an empty field, refusal 0, refusal 2 counts as sent, failure toast]
  const SCREENS = [
    ['/user/login', '1', '发送中...', '手机号码不能为空', '号码已被限制', true, '获取失败'],
    ['/user/reg', '0', '发送中...', '请输入正确的手机号码', '号码已被限制', true, '获取失败'],
    ['/user/forget', '1', '发送中...', '请输入手机号码', '号码已被限制', true, '获取验证码失败,请重试'],
    ['/user/bangding', '3', undefined, '手机号码不能为空', '获取验证码失败,请重试', false, '获取验证码失败,请重试'],
  ] as const;

  it.each(SCREENS)('%s sends the number with type %s, with the loading indicator %s', async (id, type, loading) => {
    const { c, time, f } = await openWithTimers(id);
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(sentFields(c, 'user/get_sms_code')).toEqual([{ phone: PHONE, type }]);
    const shown = c.platform.dialogs.events.filter((e) => e.kind === 'loading' || e.kind === 'loaded');
    if (loading) expect(shown).toEqual([{ kind: 'loading', text: loading, screen: id }, { kind: 'loaded', screen: id }]);
    else expect(shown).toEqual([]);
  });

  it.each(SCREENS)('%s names its code field and asks for the code in it', async (id) => {
    const { c } = await openWithTimers(id);
    const code = c.page(id).querySelector<HTMLInputElement>('input[name="code"]');
    expect(code?.placeholder).toBe('验证码');
    expect(code?.labels?.[0]?.textContent).toBe('验证码');
  });

  it.each(SCREENS)('%s checks the field before asking', async (id, _type, _loading, emptyToast) => {
    const { c, time, f } = await openWithTimers(id);
    f.tap('.acc-code-button');
    f.fill({ phone: '12345678901' });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual([emptyToast, '请输入正确的手机号码']);
    expect(c.server.sent('user/get_sms_code')).toEqual([]);
    expect(f.codeButton().disabled).toBe(false);
  });

  it.each(SCREENS)('%s: a refusal with code 0 enables the button again and toasts %s', async (id, _t, _l, _e, refusedToast) => {
    const { c, time, f } = await openWithTimers(id, { code: 0, msg: '号码已被限制' });
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual([refusedToast]);
    expect(f.codeButton().disabled).toBe(false);
    expect(f.codeButton().textContent).toBe('获取验证码');
  });

  it.each(SCREENS)('%s: an answer with another code counts as sent: %s', async (id, _t, _l, _e, _r, sent) => {
    const { c, time, f } = await openWithTimers(id, { code: 2, msg: '稍后' });
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual([sent ? '发送成功' : '获取验证码失败,请重试']);
    expect(f.codeButton().disabled).toBe(sent);
  });

  it.each(SCREENS)('%s: no answer enables the button again', async (id, _t, loading, _e, _r, _s, failedToast) => {
    const { c, time, f } = await openWithTimers(id, NO_ANSWER);
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual([failedToast]);
    expect(f.codeButton().disabled).toBe(false);
    expect(c.page(id).dataset.loading).toBeUndefined();
    if (loading) expect(c.platform.dialogs.events.at(-2)).toEqual({ kind: 'loaded', screen: id });
  });
});

describe('the kept number', () => {
  async function loginScreen() {
    const { c, time, f } = await openWithTimers('/user/login');
    c.server.on('user/shortcut_login', { code: 1, msg: '', user_id: '7', real_status: 2, token: 't' });
    return { c, time, f };
  }

  const refusedLocally = (c: AccountClient) => {
    expect(c.toasts.at(-1)).toBe('验证码错误');
    expect(c.server.sent('user/shortcut_login')).toEqual([]);
  };

  it('refuses any code while none was asked for', async () => {
    const { c, f } = await loginScreen();
    f.fill({ phone: PHONE, code: '123456' });
    f.submit();
    refusedLocally(c);
  });

  it('refuses a code when the field now holds another number', async () => {
    const { c, time, f } = await loginScreen();
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ phone: OTHER_PHONE, code: '123456' });
    f.submit();
    await time.flush();
    refusedLocally(c);
  });

  it('forgets the number of an earlier request when a later one is refused', async () => {
    const { c, time, f } = await loginScreen();
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.advance(60_000);
    c.server.on('user/get_sms_code', { code: 0, msg: '今日次数已用完' });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '123456' });
    f.submit();
    await time.flush();
    refusedLocally(c);
  });

  it('on the bind-phone screen keeps the number of the last request that went out', async () => {
    const { c, time, f } = await openWithTimers('/user/bangding');
    c.server.on('user/bind_phone', { code: 0, msg: '绑定失败' });
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.advance(60_000);
    c.server.on('user/get_sms_code', { code: 0, msg: '' });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '123456' });
    f.submit();
    await time.flush();
    expect(c.server.sent('user/bind_phone')).toHaveLength(1);
  });
});
