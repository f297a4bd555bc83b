import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { fakeTime, form, OTHER_PHONE, PHONE, sentFields, startAccounts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** The text a screen reader finds in an element: everything but what is hidden from it. */
function spokenText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}

/** The login screen with the password screen above it. */
async function passwordScreen() {
  const c = await startAccounts();
  const time = fakeTime();
  c.stack.open('/user/zhengshu', {});
  c.stack.open('/user/login', {});
  c.stack.open('/user/login2', {});
  await time.flush();
  return { c, time, f: form(c, '/user/login2') };
}

describe('password login', () => {
  it('sends the password as typed, stores the session, closes the password screen and then the login screen', async () => {
    const { c, time, f } = await passwordScreen();
    c.server.on('user/login', { code: 1, msg: '', user_id: 3, real_status: 3, token: 'tok-3' });
    f.fill({ phone: PHONE, pass: ' abc ' });
    f.submit();
    await time.flush();
    expect(sentFields(c, 'user/login')).toEqual([{ phone: PHONE, pass: ' abc ' }]);
    expect(c.toasts).toEqual(['登录成功']);
    expect([c.store.get('userId'), c.store.get('shimingrenzheng'), c.store.get('token')]).toEqual(['3', '3', 'tok-3']);
    expect(c.counters.is_qiandao).toBe(1);
    expect(c.closings.map((x) => x.id)).toEqual(['/user/login2', '/user/login']);
    expect(c.open().at(-1)).toBe('/user/zhengshu');
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '138001380000' }, '请输入正确的手机号码'],
    [{ phone: PHONE, pass: '' }, '密码不能为空'],
    [{ phone: PHONE, pass: '   ' }, '密码不能为空'],
  ])('checks %j: %s, nothing sent', async (values, toast) => {
    const { c, time, f } = await passwordScreen();
    f.fill(values);
    f.submit();
    await time.flush();
    expect(c.toasts).toEqual([toast]);
    expect(c.server.sent('user/login')).toEqual([]);
  });

  it('answers any refusal with the dialog 账号密码不正确, whatever the msg; 找回密码 opens the reset', async () => {
    const { c, time, f } = await passwordScreen();
    c.server.on('user/login', { code: 0, msg: '用户不存在' });
    f.fill({ phone: PHONE, pass: 'wrong1' });
    const veil = () => c.page('/user/login2').querySelector<HTMLElement>('.login2-veil');
    // the dim layer covers the whole window, header included, as the system dialogs do
    const dim = () => c.layer('/user/login2')?.querySelector<HTMLElement>(':scope > .dim-layer');
    const closers = [() => f.tap('.login2-box-close'), () => f.tap('.login2-box-ok'), () => f.tap('.login2-veil'), () => dim()?.click()];
    for (const close of closers) {
      f.submit();
      await time.flush();
      expect(veil()?.hidden).toBe(false);
      expect(dim()?.hidden).toBe(false);
      expect(veil()?.textContent).toContain('账号密码不正确');
      close();
      expect(veil()?.hidden).toBe(true);
      expect(dim()?.hidden).toBe(true);
    }
    f.submit();
    await time.flush();
    f.tap('.login2-box-find');
    await time.flush();
    expect(veil()?.hidden).toBe(true);
    expect(c.open().at(-1)).toBe('/user/forget');
    expect(c.toasts).toEqual([]);
    expect([f.input('phone').value, f.input('pass').value]).toEqual([PHONE, 'wrong1']);
  });

  it('toasts 登录失败 when no answer comes', async () => {
    const { c, time, f } = await passwordScreen();
    c.server.on('user/login', NO_ANSWER);
    f.fill({ phone: PHONE, pass: 'abc123' });
    f.submit();
    await time.flush();
    expect(c.toasts).toEqual(['登录失败']);
  });

  it('手机号登录 goes back to the login screen; the show button reveals the password', async () => {
    const { c, time, f } = await passwordScreen();
    f.tap('.acc-eye');
    expect(f.input('pass').type).toBe('text');
    f.tap('.acc-eye');
    expect(f.input('pass').type).toBe('password');
    f.tap('.login2-sms');
    await time.flush();
    expect(c.open().at(-1)).toBe('/user/login');
  });
});

/** The registration screen above the login screen, with a code asked for `phone` (none when null). */
async function registration(phone: string | null = PHONE) {
  const c = await startAccounts();
  c.server.on('user/get_sms_code', { code: 1, msg: '' }).on('user/check_code', { code: 1, msg: '' });
  const time = fakeTime();
  c.stack.open('/user/login', {});
  c.stack.open('/user/reg', {});
  await time.flush();
  const f = form(c, '/user/reg');
  if (phone !== null) {
    f.fill({ phone });
    f.tap('.acc-code-button');
    await time.flush();
  }
  return { c, time, f };
}

describe('registration, step 1', () => {
  it('passes the number the code was asked for, not the field, and the typed code to the password step', async () => {
    const { c, time, f } = await registration();
    f.fill({ phone: OTHER_PHONE, code: '246810' });
    f.submit();
    await time.flush();
    expect(c.open().slice(-2)).toEqual(['/user/reg', '/user/set_pass']);
    c.server.on('user/register', { code: 1, msg: '' });
    const p = form(c, '/user/set_pass');
    p.fill({ pass: 'abc123', again: 'abc123' });
    p.submit();
    await time.flush();
    expect(sentFields(c, 'user/register')).toEqual([{ phone: PHONE, pass: 'abc123', code: '246810' }]);
  });

  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    [{ code: 0, msg: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
    [NO_ANSWER, '请求错误'],
  ] as const)('a code the server does not accept (%j) is told on this screen, before the password: %s', async (reply, toast) => {
    const { c, time, f } = await registration();
    c.server.on('user/check_code', reply);
    f.fill({ code: '246810' });
    f.submit();
    await time.flush();
    expect(sentFields(c, 'user/check_code')).toEqual([{ phone: PHONE, type: '0', code: '246810' }]);
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.open().at(-1)).toBe('/user/reg');
    expect(form(c, '/user/reg').page().querySelector<HTMLButtonElement>('.acc-submit')?.disabled).toBe(false);
  });

  it.each([
    ['no number asked for yet', null, { phone: PHONE, code: '1' }, '手机号码不能为空'],
    ['a blank number asked for', '', { phone: PHONE, code: '1' }, '手机号码不能为空'],
    ['a wrong number asked for', '1380013800', { phone: PHONE, code: '1' }, '请输入正确的手机号码'],
    ['a blank code', PHONE, { code: ' ' }, '验证码不能为空'],
  ] as const)('%s: %s', async (_what, asked, values, toast) => {
    const { c, f } = await registration(asked);
    f.fill(values);
    f.submit();
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.open()).not.toContain('/user/set_pass');
    expect(c.server.sent('user/check_code')).toEqual([]);
  });

  it('refuses a code asked for another number than the registration number', async () => {
    const { c, time, f } = await registration();
    // a later tap with another number makes that the registration number; its request got no answer,
    // so the code kept is still the one of the first number
    c.server.on('user/get_sms_code', NO_ANSWER);
    await time.advance(60_000);
    f.fill({ phone: OTHER_PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '111111' });
    f.submit();
    expect(c.toasts.at(-1)).toBe('验证码错误');
  });

  it('refuses an unticked consent; 同意 ticks it again', async () => {
    const { c: c2, f: f2 } = await registration();
    f2.fill({ code: '111111' });
    f2.tap('.reg-tick');
    f2.submit();
    expect(c2.toasts.at(-1)).toBe('请您同意使用协议');
    f2.tap('.reg-agree');
    f2.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(c2.open().at(-1)).toBe('/user/set_pass');
  });
});

describe('registration, step 2 and 3', () => {
  async function passwordStep() {
    const c = await startAccounts();
    const time = fakeTime();
    c.stack.open('/user/login', {});
    c.stack.open('/user/reg', {});
    c.stack.open('/user/set_pass', { phone: PHONE, code: '246810' });
    await time.flush();
    return { c, time, f: form(c, '/user/set_pass') };
  }

  it.each([
    [{ pass: '' }, '密码不能为空'],
    [{ pass: 'abcdef' }, '密码由6-12位字母、数字组成'],
    [{ pass: '123456' }, '密码由6-12位字母、数字组成'],
    [{ pass: 'abc12' }, '密码由6-12位字母、数字组成'],
    [{ pass: 'abc123', again: '' }, '请再次输入密码'],
    [{ pass: 'abc123', again: 'abc124' }, '两次密码不一致！'],
  ])('checks %j: %s', async (values, toast) => {
    const { c, f } = await passwordStep();
    f.fill(values);
    f.submit();
    expect(c.toasts).toEqual([toast]);
    expect(c.server.sent('user/register')).toEqual([]);
  });

  it.each([
    [{ code: 0, msg: '该手机号已注册' }, '该手机号已注册'],
    [NO_ANSWER, '请求错误'],
  ] as const)('a refused or failed registration toasts and stays', async (reply, toast) => {
    const { c, time, f } = await passwordStep();
    c.server.on('user/register', reply);
    f.fill({ pass: 'abc123', again: 'abc123' });
    f.submit();
    await time.advance(1000);
    expect(c.toasts).toEqual([toast]);
    expect(c.open().at(-1)).toBe('/user/set_pass');
  });

  it('registers, opens the notice 500 ms later, counts 5 s down and ends on the login screen', async () => {
    const { c, time, f } = await passwordStep();
    c.server.on('user/register', { code: 1, msg: '' });
    f.fill({ pass: 'abc123', again: 'abc123' });
    f.submit();
    await time.flush();
    expect(c.toasts).toEqual(['注册成功']);
    await time.advance(499);
    expect(c.open()).not.toContain('/user/reg_succ');
    await time.advance(1);
    expect(c.open().at(-1)).toBe('/user/reg_succ');
    expect(c.store.loggedIn()).toBe(false);

    const number = () => c.page('/user/reg_succ').querySelector('.reg-succ-number')?.textContent;
    const status = () => c.page('/user/reg_succ').querySelector('[role="status"]')?.textContent;
    expect(number()).toBe('5');
    // the screen starts once its fade-in is over
    await time.advance(400);
    // a screen reader hears the return once, not every second
    expect(status()).toBe('恭喜您注册成功，5秒后进入登录页');
    const seen: (string | null | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await time.advance(1000);
      seen.push(number());
    }
    expect(seen).toEqual(['4', '3', '2', '1']);
    // what a screen reader finds on reading the screen is the count as it stands
    expect(spokenText(c.page('/user/reg_succ'))).toContain('1秒后进入登录页');
    expect(spokenText(c.page('/user/reg_succ'))).not.toContain('5秒');
    await time.advance(1000);
    expect(c.closings.map((x) => x.id)).toEqual(['/user/reg', '/user/set_pass', '/user/reg_succ']);
    expect(c.open().at(-1)).toBe('/user/login');
  });

  it('going back from the notice closes only it and stops the countdown', async () => {
    const c = await startAccounts();
    const time = fakeTime();
    c.stack.open('/user/login', {});
    c.stack.open('/user/reg', {});
    c.stack.open('/user/set_pass', { phone: PHONE, code: '1' });
    c.stack.open('/user/reg_succ', {});
    await time.flush();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await time.advance(6000);
    expect(c.open().slice(-3)).toEqual(['/user/login', '/user/reg', '/user/set_pass']);
  });

  it('下一步,去登录 ends the road at once', async () => {
    const c = await startAccounts();
    const time = fakeTime();
    c.stack.open('/user/login', {});
    c.stack.open('/user/reg', {});
    c.stack.open('/user/set_pass', { phone: PHONE, code: '1' });
    c.stack.open('/user/reg_succ', {});
    await time.flush();
    form(c, '/user/reg_succ').tap('.reg-succ-next');
    await time.flush();
    expect(c.open().at(-1)).toBe('/user/login');
    expect(c.open()).not.toContain('/user/reg');
  });
});

describe('password reset', () => {
  async function reset() {
    const c = await startAccounts();
    c.server.on('user/get_sms_code', { code: 1, msg: '' });
    const time = fakeTime();
    c.stack.open('/user/login', {});
    c.stack.open('/user/login2', {});
    c.stack.open('/user/forget', {});
    await time.flush();
    const f = form(c, '/user/forget');
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    return { c, time, f };
  }

  it('sends number, new password and typed code; toasts and closes 500 ms later, nobody logged in', async () => {
    const { c, time, f } = await reset();
    c.server.on('user/findPass', { code: 1, msg: '' });
    f.fill({ code: '8888', pass: 'newpass1', again: 'newpass1' });
    f.submit();
    await time.flush();
    expect(sentFields(c, 'user/findPass')).toEqual([{ phone: PHONE, pass: 'newpass1', code: '8888' }]);
    expect(c.toasts.at(-1)).toBe('修改成功,请重新登录');
    await time.advance(499);
    expect(c.open().at(-1)).toBe('/user/forget');
    await time.advance(1);
    expect(c.open().at(-1)).toBe('/user/login2');
    expect(c.store.loggedIn()).toBe(false);
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '1380013800' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ phone: OTHER_PHONE, code: '1' }, '验证码错误'],
    [{ code: '1', pass: '' }, '请输入密码'],
    [{ code: '1', pass: 'password' }, '密码为6-12位数字和字母组合'],
    [{ code: '1', pass: 'abc123', again: '' }, '请再次输入密码'],
    [{ code: '1', pass: 'abc123', again: 'abc12' }, '两次密码输入不一致'],
  ])('checks %j: %s, nothing sent', async (values, toast) => {
    const { c, f } = await reset();
    f.fill(values);
    f.submit();
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.server.sent('user/findPass')).toEqual([]);
  });

  it.each([
    [{ code: 0, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    [NO_ANSWER, '修改失败,请重试'],
  ] as const)('a refused or failed reset toasts and stays', async (reply, toast) => {
    const { c, time, f } = await reset();
    c.server.on('user/findPass', reply);
    f.fill({ code: '1', pass: 'abc123', again: 'abc123' });
    f.submit();
    await time.advance(1000);
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.open().at(-1)).toBe('/user/forget');
  });
});
