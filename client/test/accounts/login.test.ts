import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { fakeTime, form, MEMBER, PHONE, sentFields, startAccounts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const LOGGED_IN = { code: 1, msg: '登录成功', user_id: 7, real_status: 2, token: 'tok-7' };

/** The login screen opened from another screen, with a code already asked for PHONE. */
async function loginWithCode() {
  const c = await startAccounts();
  c.server.on('user/get_sms_code', { code: 1, msg: '' }).on('user/shortcut_login', LOGGED_IN);
  const time = fakeTime();
  c.stack.open('/user/zhengshu', {});
  c.stack.open('/user/login', {});
  await time.flush();
  const f = form(c, '/user/login');
  f.fill({ phone: PHONE });
  f.tap('.acc-code-button');
  await time.flush();
  return { c, time, f };
}

describe('SMS-code login', () => {
  it('sends number and typed code, stores the session, reloads the me tab, asks home about the sign-in, closes 500 ms later', async () => {
    const { c, time, f } = await loginWithCode();
    const infoBefore = c.server.sent('user/user_info').length;
    f.fill({ code: ' 123456 ' });
    f.submit();
    await time.flush();

    expect(sentFields(c, 'user/shortcut_login')).toEqual([{ phone: PHONE, code: '123456' }]);
    expect([c.store.get('userId'), c.store.get('shimingrenzheng'), c.store.get('token')]).toEqual(['7', '2', 'tok-7']);
    // the me tab started afresh and loaded the member with the new session
    const reload = c.server.sent('user/user_info').slice(infoBefore);
    expect(reload.map((r) => [r.fields.user_id, r.headers.Authorization])).toEqual([['7', 'Bearer tok-7']]);
    expect(c.page('user/my').querySelector('.me-name')?.textContent).toBe(MEMBER.nick);
    expect(c.counters).toMatchObject({ is_qiandao: 1, userIdSeen: '7' });
    expect(c.toasts).toEqual(['发送成功', '登录成功']);

    await time.advance(499);
    expect(c.open()).toContain('/user/login');
    await time.advance(1);
    expect(c.closings).toEqual([{ id: '/user/login', animation: 'default' }]);
    // the screen that had opened the login screen is still there
    expect(c.open()).toEqual(['launch', 'public/main', 'public/light_fa', 'user/my', '/user/zhengshu']);
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '1380013800' }, '请输入正确的手机号码'],
    [{ phone: PHONE, code: '' }, '请输入验证码'],
    [{ phone: PHONE, code: '   ' }, '请输入验证码'],
  ])('checks %j first: %s, nothing sent', async (values, toast) => {
    const { c, time, f } = await loginWithCode();
    f.fill(values);
    f.submit();
    await time.flush();
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.server.sent('user/shortcut_login')).toEqual([]);
  });

  it('shows a refusal and stays with the fields as they were; a failed request shows nothing', async () => {
    const { c, time, f } = await loginWithCode();
    c.server.on('user/shortcut_login', { code: 0, msg: '验证码已过期' });
    f.fill({ code: '123456' });
    f.submit();
    await time.flush();
    c.server.on('user/shortcut_login', NO_ANSWER);
    f.submit();
    await time.advance(1000);
    expect(c.toasts).toEqual(['发送成功', '验证码已过期']);
    expect(c.open()).toContain('/user/login');
    expect([f.input('phone').value, f.input('code').value]).toEqual([PHONE, '123456']);
    expect(c.store.loggedIn()).toBe(false);
  });

  it('stores no verification status when the answer carries none', async () => {
    const { c, time, f } = await loginWithCode();
    c.store.set('shimingrenzheng', '2');
    c.server.on('user/shortcut_login', { code: 1, msg: '', user_id: '8', token: 'tok-8' });
    f.fill({ code: '123456' });
    f.submit();
    await time.flush();
    expect(c.store.get('userId')).toBe('8');
    expect(c.store.get('shimingrenzheng')).toBeUndefined();
  });
});

describe('the links of the login screen', () => {
  it.each([
    ['.login-reg', '/user/reg'],
    ['.login-pass', '/user/login2'],
  ] as const)('%s empties both fields, then opens %s above the login screen', async (link, target) => {
    const { c, time, f } = await loginWithCode();
    f.fill({ code: '123456' });
    f.tap(link);
    await time.flush();
    expect([f.input('phone').value, f.input('code').value]).toEqual(['', '']);
    expect(c.open().slice(-2)).toEqual(['/user/login', target]);
  });
});
