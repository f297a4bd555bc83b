import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEYS } from '../../src/core/session.ts';
import { settle } from '../harness/client.ts';
import { fakeTime, form, startAccounts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const FULL_SESSION = { userId: '7', token: 'tok-7', shimingrenzheng: '2', city_name: '杭州市', city_id: '3301', server_id: '1' };

async function settings(session: Record<string, string> = FULL_SESSION, os: 'ios' | 'android' = 'android') {
  const c = await startAccounts({ session, os });
  c.stack.open('/user/set', {});
  await settle();
  return { c, f: form(c, '/user/set') };
}

describe('the settings list', () => {
  it('lists its five entries and the logout button', async () => {
    const { c } = await settings();
    const page = c.page('/user/set');
    expect([...page.querySelectorAll('.set-entry')].map((e) => e.textContent?.trim())).toEqual(['反馈意见', '联系客服', '帮助', '用户协议', '支持我们']);
    expect(page.querySelector('.set-logout')?.textContent).toBe('退出当前');
  });

  it.each([
    ['反馈意见', '/user/tousu'],
    ['帮助', '/user/bangzhu'],
    ['用户协议', '/user/yonghuxieyi'],
    ['支持我们', '/user/zhichiwomen'],
  ])('%s is a login-gated link to %s', async (title, target) => {
    const entry = (c: Awaited<ReturnType<typeof settings>>['c']) =>
      [...c.page('/user/set').querySelectorAll<HTMLElement>('.set-entry')].find((e) => e.textContent?.trim() === title);
    const member = await settings();
    entry(member.c)?.click();
    await settle();
    expect(member.c.open().at(-1)).toBe(target);

    const guest = await settings({});
    entry(guest.c)?.click();
    await settle();
    expect(guest.c.open().at(-1)).toBe('/user/login');
  });

  it.each([
    ['android', FULL_SESSION],
    ['ios', FULL_SESSION],
    // the customer-service account itself still reaches the chat: the operators' list is not part of this client
    ['android', { ...FULL_SESSION, server_id: '7' }],
  ] as const)('联系客服 opens /public/chat on %s', async (os, session) => {
    const { c, f } = await settings(session, os);
    f.tap('.set-service');
    await settle();
    expect(c.open().at(-1)).toBe('/public/chat');
  });
});

describe('logout', () => {
  it('asks first; 取消 changes nothing', async () => {
    const { c, f } = await settings();
    c.platform.dialogs.confirmAnswers.push(0);
    f.tap('.set-logout');
    await settle();
    const asked = c.platform.dialogs.events.find((e) => e.kind === 'confirm');
    expect(asked?.kind === 'confirm' && asked.options).toMatchObject({ title: '提示', message: '确定退出当前账号吗？', buttons: ['取消', '确定'] });
    expect(c.store.get('userId')).toBe('7');
    expect(c.server.sent('user/logout')).toEqual([]);
    expect(c.open().at(-1)).toBe('/user/set');
  });

  it('ends the session on the server without waiting, empties every key, reloads the me tab and closes 500 ms later', async () => {
    const { c, f } = await settings();
    // the server never answers: nothing may wait for it
    c.server.on('user/logout', () => new Promise(() => {}));
    const time = fakeTime();
    f.tap('.set-logout');
    await time.flush();

    expect(c.server.sent('user/logout').map((r) => [r.fields.user_id, r.headers.Authorization])).toEqual([['7', 'Bearer tok-7']]);
    for (const key of SESSION_KEYS) expect(c.store.get(key)).toBeUndefined();
    // the me tab started afresh as a guest
    expect(c.page('user/my').querySelector('.me-name')?.textContent).toBe('请登录');
    expect(c.server.sent('user/user_info').at(-1)?.fields).toEqual({ user_id: '' });
    expect(c.server.sent('user/user_info').at(-1)?.headers.Authorization).toBeUndefined();

    await time.advance(499);
    expect(c.open().at(-1)).toBe('/user/set');
    await time.advance(1);
    expect(c.closings).toEqual([{ id: '/user/set', animation: 'none' }]);
    expect(c.open()).toEqual(['launch', 'public/main', 'public/light_fa', 'user/my']);
  });
});
