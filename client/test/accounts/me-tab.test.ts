import { describe, expect, it } from 'vitest';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { settle, tap } from '../harness/client.ts';
import { MEMBER, memberServer, sentFields, startAccounts, type AccountClient } from './support.ts';

const MEMBER_SESSION = { userId: '7', token: 'tok-7' };

function tab(c: AccountClient) {
  const page = () => c.page('user/my');
  return {
    head: () => page().querySelector('.me-head')?.getAttribute('src'),
    name: () => page().querySelector('.me-name')?.textContent,
    sign: () => page().querySelector('.me-sign')?.textContent,
    love: () => page().querySelector('.me-love-value')?.textContent,
    days: () => page().querySelector('.me-sign-heading')?.textContent,
    tap: (selector: string) => tap(page().querySelector(selector)),
  };
}

const ENTRIES = [
  ['.me-settings', '/user/set'],
  ['.me-member', '/user/user_info'],
  ['.me-sign-button', '/user/qiandao'],
  ['.me-entry[url="/public/myhuodong"]', '/public/myhuodong'],
  ['.me-entry[url="/public/xiangmu_zz"]', '/public/xiangmu_zz'],
  ['.me-entry[url="/public/xiaoxi"]', '/public/xiaoxi'],
  ['.me-entry[url="/public/shoucang_gy"]', '/public/shoucang_gy'],
  ['.me-entry[url="/public/myfenxiang"]', '/public/myfenxiang'],
] as const;

describe('the me tab', () => {
  it('shows a guest the defaults, asks with an empty user_id and stays silent on the refusal', async () => {
    const c = await startAccounts();
    const t = tab(c);
    expect(sentFields(c, 'user/user_info')).toEqual([{ user_id: '' }]);
    expect([t.head(), t.name(), t.sign(), t.love(), t.days()]).toEqual(['img/moren.jpg', '请登录', '', '', '']);
    expect(c.toasts).toEqual([]);
    expect([...c.page('user/my').querySelectorAll('.me-entry-title')].map((e) => e.textContent)).toEqual([
      '我的活动',
      '项目资助',
      '我的捐赠',
      '我的消息',
      '我的收藏',
      '我的分享',
    ]);
  });

  it('shows the member: picture, name, signature, love value and the days signed in', async () => {
    const c = await startAccounts({ session: MEMBER_SESSION });
    const t = tab(c);
    expect(sentFields(c, 'user/user_info')).toEqual([{ user_id: '7' }]);
    expect([t.head(), t.name(), t.sign(), t.love(), t.days()]).toEqual([
      'http://velmora.test/uploads/head/a.png',
      '小林',
      '一起做公益',
      '120',
      '累计签到12天',
    ]);
  });

  it.each([
    ['/uploads/head/b.png', 'http://velmora.test/uploads/head/b.png'],
    ['http://thirdqq.example/head/1', 'http://thirdqq.example/head/1'],
    ['https://wx.example/h.jpg', 'https://wx.example/h.jpg'],
    ['', 'img/moren.jpg'],
  ])('head picture %j is shown from %j', async (headimg, shown) => {
    const server = memberServer().on('user/user_info', { code: 1, msg: '', data: { ...MEMBER, headimg } });
    const c = await startAccounts({ session: MEMBER_SESSION, server });
    expect(tab(c).head()).toBe(shown);
  });

  it('shows members’ texts as text', async () => {
    const server = memberServer().on('user/user_info', { code: 1, msg: '', data: { ...MEMBER, nick: '<b>x</b>', my_sign: '<img src=x onerror=alert(1)>' } });
    const c = await startAccounts({ session: MEMBER_SESSION, server });
    expect(tab(c).name()).toBe('<b>x</b>');
    expect(c.page('user/my').querySelector('.me-sign img')).toBeNull();
  });

  it('toasts 请求错误 when no answer comes, never calls a logged-in member a guest, and offers to ask again', async () => {
    let reply: unknown = NO_ANSWER;
    const c = await startAccounts({ session: MEMBER_SESSION, server: memberServer().on('user/user_info', () => reply as never) });
    expect(c.toasts).toEqual(['请求错误']);
    expect(tab(c).name()).toBe('');
    const retry = c.page('user/my').querySelector<HTMLButtonElement>('.me-retry');
    expect(retry?.hidden).toBe(false);
    reply = { code: 1, msg: '', data: MEMBER };
    tap(retry);
    await settle();
    expect(tab(c).name()).toBe(MEMBER.nick);
    expect(retry?.hidden).toBe(true);
  });

  it('keeps a guest at 请登录 when no answer comes', async () => {
    const c = await startAccounts({ server: memberServer().on('user/user_info', NO_ANSWER) });
    expect(tab(c).name()).toBe('请登录');
    expect(c.page('user/my').querySelector<HTMLElement>('.me-retry')?.hidden).toBe(true);
  });

  it('loads again on get_user and on the notice xiugai, without starting afresh', async () => {
    let nick = '小林';
    const server = memberServer().on('user/user_info', () => ({ code: 1, msg: '', data: { ...MEMBER, nick } }));
    const c = await startAccounts({ session: MEMBER_SESSION, server });
    const nameNode = c.page('user/my').querySelector('.me-name');
    nick = '小林2';
    c.stack.call('user/my', 'get_user', []);
    await settle();
    expect(tab(c).name()).toBe('小林2');
    nick = '小林3';
    c.stack.sendNotice(['user/my'], 'xiugai');
    await settle();
    expect(tab(c).name()).toBe('小林3');
    expect(c.page('user/my').querySelector('.me-name')).toBe(nameNode);
    expect(c.server.sent('user/user_info')).toHaveLength(3);
  });

  it.each(ENTRIES)('for a guest %s opens the login screen and nothing else', async (selector) => {
    const c = await startAccounts();
    tab(c).tap(selector);
    await settle();
    expect(c.open().slice(4)).toEqual(['/user/login']);
  });

  it.each(ENTRIES)('for a member %s opens %s, and shows it again when it is open already', async (selector, target) => {
    const c = await startAccounts({ session: MEMBER_SESSION });
    tab(c).tap(selector);
    await settle();
    expect(c.open().slice(4)).toEqual([target]);
    c.stack.find(target)?.hide();
    tab(c).tap(selector);
    await settle();
    expect(c.open().slice(4)).toEqual([target]);
    expect(c.layer(target)?.dataset.shownWith).toBe('fade-in');
  });
});
