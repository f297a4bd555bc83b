// A change of member on a shared phone: a logout and a new login, by every road, start the
// member's own screens afresh. The Light up China tab keeps its overview through every login and
// shows the new member's lightings, never the previous member's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginServices, OutsideAccount } from '../../src/platform/interfaces.ts';
import { quietTabs, tap, type TestClient } from '../harness/client.ts';
import { startClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';
import { FakeMapCharts } from '../harness/map-doubles.ts';
import { fakeTime, form } from '../accounts/support.ts';
import { report } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const RED = '#F53510';
const FIRST = { userId: '7', token: 'tok-7' };
const PHONE = '13800138000';
/** What each member has lit: the first 广东, the second 北京. */
const LIT: Record<string, number[]> = { '7': [44], '8': [11] };
const SECOND = { user_id: 8, real_status: 2, token: 'tok-8' };
const ACCOUNT: OutsideAccount = { openid: 'o-8', access_token: 'signed', nickname: '新朋友', headimgurl: '', sex: '1' };

function server(): FakeServer {
  return new FakeServer()
    .on('lighten/lighten_report', (f) => (f.user_id === '' ? { code: 1, msg: '请先登录' } : report(LIT[f.user_id ?? ''] ?? [])))
    .on('user/logout', { code: 1, msg: '' })
    .on('user/get_sms_code', { code: 1, msg: '' })
    .on('user/shortcut_login', { code: 1, msg: '登录成功', ...SECOND })
    .on('user/login', { code: 1, msg: '登录成功', ...SECOND })
    .on('user/qq_login', { code: 1, msg: '登录成功', data: SECOND })
    .on('user/wechat_login', { code: 1, msg: '登录成功', data: SECOND })
    .on('user/bind_phone', { code: 1, msg: '绑定成功', data: SECOND })
    .on('user/get_user_sign_today', { code: 1, msg: '', keep_days: 1, sign_get_value: 5, today_sign_status: 1, user_love_value: 3, date: [] });
}

const login: LoginServices = { ids: () => Promise.resolve(['qq', 'weixin']), authorize: () => Promise.resolve(ACCOUNT) };

type Time = ReturnType<typeof fakeTime>;

/** The roads into an account, each from the login screen, as a member would take them. */
const ROADS: Record<string, (c: TestClient, time: Time) => Promise<void>> = {
  'SMS code': async (c, time) => {
    const f = form(c, '/user/login');
    f.fill({ phone: PHONE });
    tap(f.codeButton());
    await time.flush();
    f.fill({ code: '123456' });
    f.submit();
    await time.advance(500);
  },
  'QQ on the login screen': async (c, time) => {
    form(c, '/user/login').tap('.provider-icon[data-provider="qq"]');
    await time.advance(500);
  },
  'WeChat on the password screen': async (c, time) => {
    c.stack.open('/user/login2', {});
    await time.flush();
    form(c, '/user/login2').tap('.provider-icon[data-provider="weixin"]');
    await time.advance(500);
  },
  'QQ with a phone to bind': async (c, time) => {
    c.server.on('user/qq_login', { code: 0, msg: '请绑定手机号' });
    form(c, '/user/login').tap('.provider-icon[data-provider="qq"]');
    await time.flush();
    const f = form(c, '/user/bangding');
    f.fill({ phone: PHONE });
    tap(f.codeButton());
    await time.flush();
    f.fill({ code: '123456' });
    f.submit();
    await time.flush();
  },
  password: async (c, time) => {
    c.stack.open('/user/login2', {});
    await time.flush();
    const f = form(c, '/user/login2');
    f.fill({ phone: PHONE, pass: 'abc123' });
    f.submit();
    await time.flush();
  },
};

const centre = (c: TestClient) => tap(c.page('launch').querySelector('.centre-button'));
const tabItem = (c: TestClient, id: string) => tap(c.page('launch').querySelector(`#${id}`));
const litOn = (maps: FakeMapCharts, c: TestClient) => {
  const colours = maps.chartIn(c.layer('/public/light')).colours();
  return Object.keys(colours).filter((name) => colours[name] === RED);
};

describe('a new member on the Light up China tab', () => {
  it.each(Object.keys(ROADS))('after a logout and a login by %s, the tab shows the new member’s lightings', async (road) => {
    const maps = new FakeMapCharts();
    const c = await startClient({ session: FIRST, server: server(), services: { maps, login }, pages: quietTabs() });
    const time = fakeTime();
    centre(c);
    await time.flush();
    expect(litOn(maps, c)).toEqual(['广东']);

    // to the me tab, its settings, and out
    tabItem(c, 'my');
    c.stack.open('/user/set', {});
    await time.flush();
    form(c, '/user/set').tap('.set-logout');
    await time.advance(500);
    expect(c.open()).not.toContain('/user/set');
    // the overview behind the tab forgot the first member at once, without asking for anyone
    expect(maps.chartIn(c.layer('/public/light')).options).toEqual([]);
    expect(c.server.sent('lighten/lighten_report').map((r) => r.fields.user_id)).toEqual(['7']);

    c.stack.open('/user/login', {});
    await time.flush();
    await ROADS[road]?.(c, time);
    expect(c.store.userId()).toBe('8');
    expect(c.open()).toEqual(['launch', 'public/main', 'public/light_fa', 'user/my', '/public/light']);

    centre(c);
    await time.flush();
    expect(c.layer('/public/light')?.hidden).toBe(false);
    expect(c.layer('public/light_fa')?.hidden).toBe(false);
    expect(litOn(maps, c)).toEqual(['北京']);
    expect(c.server.sent('lighten/lighten_report').map((r) => r.fields.user_id)).toEqual(['7', '8']);
    expect(c.errors).toEqual([]);
  });

  it('a login with the sign-in screen and the second overview open starts both afresh for the new member', async () => {
    const maps = new FakeMapCharts();
    const c = await startClient({ session: FIRST, server: server(), services: { maps, login }, pages: quietTabs() });
    const time = fakeTime();
    c.stack.open('/user/qiandao', {});
    c.stack.open('/public/light2', {});
    await time.flush();
    c.stack.open('/user/login', {});
    await time.flush();
    await ROADS['SMS code']?.(c, time);

    expect(c.open()).toEqual(['launch', 'public/main', 'public/light_fa', 'user/my', '/user/qiandao', '/public/light2']);
    expect(c.server.sent('user/get_user_sign_today').map((r) => r.fields.user_id)).toEqual(['7', '8']);
    expect(c.server.sent('lighten/lighten_report').map((r) => r.fields.user_id)).toEqual(['7', '8']);
    const colours = maps.chartIn(c.layer('/public/light2')).colours();
    expect(Object.keys(colours).filter((name) => colours[name] === RED)).toEqual(['北京']);
  });
});
