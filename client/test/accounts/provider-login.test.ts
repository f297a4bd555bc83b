import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type LoginServiceId, type LoginServices, type OutsideAccount } from '../../src/platform/interfaces.ts';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { fakeTime, form, PHONE, sentFields, startAccounts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const ACCOUNT: OutsideAccount = {
  openid: 'open-1',
  access_token: 'provider-signed',
  nickname: '企鹅',
  headimgurl: 'http://q.example/1.png',
  sex: '1',
};

function service(authorize: (id: LoginServiceId) => Promise<OutsideAccount>, ids: readonly LoginServiceId[] = ['qq', 'weixin']) {
  const login: LoginServices & { authorize: ReturnType<typeof vi.fn> } = {
    ids: () => Promise.resolve(ids),
    authorize: vi.fn(authorize),
  };
  return login;
}

const LINKED = { code: 1, msg: '登录成功', data: { user_id: 5, real_status: 1, token: 'tok-5' } };
const UNLINKED = { code: 0, msg: '请绑定手机号' };

/** The login screen, and on request the password screen above it, with a scripted login service. */
async function start(login: LoginServices, options: { withPasswordScreen?: boolean } = {}) {
  const c = await startAccounts({ services: { login } });
  const time = fakeTime();
  c.stack.open('/user/qiandao', {});
  c.stack.open('/user/login', {});
  if (options.withPasswordScreen) c.stack.open('/user/login2', {});
  await time.flush();
  return { c, time };
}

const tapIcon = (c: Awaited<ReturnType<typeof start>>['c'], id: string, provider: 'qq' | 'weixin') =>
  form(c, id as '/user/login').tap(`.provider-icon[data-provider="${provider}"]`);

describe('the identity sent for an outside account', () => {
  it.each([
    ['qq', '1', '1'],
    ['qq', '2', '2'],
    ['qq', '0', '2'],
    ['qq', '', '2'],
    ['qq', '男', '2'],
    ['weixin', '0', '0'],
    ['weixin', '1', '1'],
    ['weixin', '2', '2'],
  ] as const)('%s with sex %j goes out with sex %j, the account and the provider token', async (provider, sex, sent) => {
    const { c, time } = await start(service(() => Promise.resolve({ ...ACCOUNT, sex })));
    c.server.on('user/qq_login', LINKED).on('user/wechat_login', LINKED);
    tapIcon(c, '/user/login', provider);
    await time.flush();
    const path = provider === 'qq' ? 'user/qq_login' : 'user/wechat_login';
    expect(sentFields(c, path)).toEqual([
      { openid: 'open-1', nickname: '企鹅', headimgurl: 'http://q.example/1.png', sex: sent, access_token: 'provider-signed' },
    ]);
  });
});

describe('login through an account that is linked already', () => {
  it('stores the session from data, toasts, and 500 ms later closes all but the tabs at once, then the tapped screen', async () => {
    const { c, time } = await start(service(() => Promise.resolve(ACCOUNT)), { withPasswordScreen: true });
    c.server.on('user/wechat_login', LINKED);
    tapIcon(c, '/user/login2', 'weixin');
    await time.flush();
    expect([c.store.get('userId'), c.store.get('shimingrenzheng'), c.store.get('token')]).toEqual(['5', '1', 'tok-5']);
    expect(c.counters.is_qiandao).toBe(1);
    expect(c.toasts).toEqual(['登录成功']);
    expect(c.closings).toEqual([]);

    await time.advance(500);
    expect(c.closings).toEqual([
      { id: '/user/qiandao', animation: 'none' },
      { id: '/user/login', animation: 'none' },
      { id: '/user/login2', animation: 'default' },
    ]);
    expect(c.open()).toEqual(['launch', 'public/main', 'public/light_fa', 'user/my']);
  });
});

describe('an account not linked yet', () => {
  async function toBinding(fromPasswordScreen = false) {
    const s = await start(service(() => Promise.resolve({ ...ACCOUNT, sex: '0' })), { withPasswordScreen: fromPasswordScreen });
    s.c.server.on('user/qq_login', UNLINKED).on('user/get_sms_code', { code: 1, msg: '' });
    tapIcon(s.c, fromPasswordScreen ? '/user/login2' : '/user/login', 'qq');
    await s.time.flush();
    return { ...s, f: form(s.c, '/user/bangding') };
  }

  it('opens the bind-phone screen above the tapped one and shows the msg', async () => {
    const { c } = await toBinding();
    expect(c.toasts).toEqual(['请绑定手机号']);
    expect(c.open().slice(-2)).toEqual(['/user/login', '/user/bangding']);
  });

  it('binds with the account, the number, the typed code and the provider token, then closes login and binding at once', async () => {
    const { c, time, f } = await toBinding();
    c.server.on('user/bind_phone', { code: 1, msg: '绑定成功', data: { user_id: 9, real_status: 0, token: 'tok-9' } });
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '654321' });
    f.submit();
    await time.flush();

    expect(sentFields(c, 'user/bind_phone')).toEqual([
      {
        openid: 'open-1',
        nickname: '企鹅',
        headimg: 'http://q.example/1.png',
        sex: '2',
        phone: PHONE,
        type: '2',
        code: '654321',
        access_token: 'provider-signed',
      },
    ]);
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.text)).toEqual(['加载中...']);
    expect([c.store.get('userId'), c.store.get('token')]).toEqual(['9', 'tok-9']);
    expect(c.counters.is_qiandao).toBe(1);
    expect(c.toasts.at(-1)).toBe('绑定成功');
    expect(c.closings).toEqual([
      { id: '/user/login', animation: 'none' },
      { id: '/user/bangding', animation: 'none' },
    ]);
    expect(c.open()).toContain('/user/qiandao');
  });

  it('leaves the password screen open when the provider login started there', async () => {
    const { c, time, f } = await toBinding(true);
    c.server.on('user/bind_phone', { code: 1, msg: '绑定成功', data: { user_id: 9, token: 'tok-9' } });
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '654321' });
    f.submit();
    await time.flush();
    expect(c.open().slice(-2)).toEqual(['/user/qiandao', '/user/login2']);
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '2380013800' }, '请输入正确的手机号码'],
    [{ phone: PHONE, code: '' }, '请输入验证码'],
    [{ phone: PHONE, code: '1234' }, '请输入正确的验证码'],
  ])('checks %j before binding: %s', async (values, toast) => {
    const { c, time, f } = await toBinding();
    f.fill(values);
    f.submit();
    await time.flush();
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.server.sent('user/bind_phone')).toEqual([]);
  });

  it.each([
    [{ code: 0, msg: '该手机号已绑定其他QQ' }, '该手机号已绑定其他QQ'],
    [NO_ANSWER, '设置失败,请重试'],
  ] as const)('a refused or failed binding toasts and stays', async (reply, toast) => {
    const { c, time, f } = await toBinding();
    c.server.on('user/bind_phone', reply);
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '654321' });
    f.submit();
    await time.flush();
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.page('/user/bangding').dataset.loading).toBeUndefined();
    expect(c.open()).toContain('/user/bangding');
    expect(c.store.loggedIn()).toBe(false);
  });
});

describe('when the login service does not deliver', () => {
  it.each([
    ['the list of services fails', { ids: () => Promise.reject(new PlatformError('-5', '服务不可用')) }, '获取登录失败：服务不可用 - -5'],
    ['the member cancels', { authorize: () => Promise.reject(new PlatformError('-2', '用户取消了授权')) }, '获取登录失败：用户取消了授权 - -2'],
    ['the user info cannot be read', { authorize: () => Promise.reject(new PlatformError('userinfo', 'x')) }, '获取用户信息失败'],
    ['the phone offers no such service', { ids: () => Promise.resolve(['weixin']) }, '暂不支持该登录方式'],
  ] as const)('%s: toast %s, nothing sent', async (_what, override, toast) => {
    const login = { ...service(() => Promise.resolve(ACCOUNT)), ...override } as LoginServices;
    const { c, time } = await start(login);
    tapIcon(c, '/user/login', 'qq');
    await time.flush();
    expect(c.toasts).toEqual([toast]);
    expect(c.server.sent('user/qq_login')).toEqual([]);
  });

  it('a refused login shows its msg, a failed one nothing; the screen stays', async () => {
    const { c, time } = await start(service(() => Promise.resolve(ACCOUNT)));
    c.server.on('user/qq_login', { code: 3, msg: '账号已停用' });
    tapIcon(c, '/user/login', 'qq');
    await time.flush();
    c.server.on('user/qq_login', NO_ANSWER);
    tapIcon(c, '/user/login', 'qq');
    await time.advance(1000);
    expect(c.toasts).toEqual(['账号已停用']);
    expect(c.open()).toContain('/user/login');
    expect(c.open()).not.toContain('/user/bangding');
  });
});
