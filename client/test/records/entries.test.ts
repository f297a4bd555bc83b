// The entries that open the member's record screens: the home menu's second entry, the me tab's
// and the profile's.
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../../src/core/screen-ids.ts';
import { pages } from '../../src/pages.ts';
import { settle, startClient, tap } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';
import { MEMBER } from './support.ts';

const server = () =>
  new FakeServer()
    .on('user/user_info', { code: 1, msg: '', data: { nick: '小林', phone: '13800138000', real_status: 2 } })
    .on('user/get_user_sign_today', { code: 1, msg: '', keep_days: 1, sign_get_value: 5, today_sign_status: 1, user_love_value: 10 })
    .on('project/home', { code: 1, msg: '', data: { banner: [], icon: [1, 2, 3, 4].map((i) => ({ img: `/i${i}.png`, cat_name: `m${i}` })), article: [], project: [], member: [] } } as never)
    .on('user/user_placing', { code: 1, msg: '', data: [] })
    .on('user/collect_list', { code: 1, msg: '', data: [] })
    .on('user/my_project', { code: 1, msg: '', data: [] })
    .on('user/system_message', { code: 1, msg: '', data: [] })
    .on('user/my_certificate', { code: 1, msg: '', data: [] });

describe('entries of the record screens', () => {
  it.each([
    ['public/main', '.home-menu-item[data-position="2"]', '/public/gongyibangdan', '公益榜单', 'user/user_placing'],
    ['user/my', '.me-entry[url="/public/shoucang_gy"]', '/public/shoucang_gy', '收藏公益', 'user/collect_list'],
    ['user/my', '.me-entry[url="/public/myhuodong"]', '/public/myhuodong', '我的活动', 'user/my_project'],
    ['user/my', '.me-entry[url="/public/xiaoxi"]', '/public/xiaoxi', '消息', 'user/system_message'],
    ['/user/user_info', '.info-row[url="/user/zhengshu"]', '/user/zhengshu', '我的证书', 'user/my_certificate'],
  ] as const)('%s %s opens %s, which loads its list', async (from, selector, to, title, path) => {
    const c = await startClient({ pages, session: MEMBER, server: server() });
    if (from === '/user/user_info') c.stack.open(from, {});
    await settle();
    tap(c.page(from as ScreenId | 'public/main' | 'user/my').querySelector(selector));
    await settle();
    expect(c.open().at(-1)).toBe(to);
    expect(c.layer(to)?.querySelector('.vm-title')?.textContent).toBe(title);
    expect(c.server.sent(path)).toHaveLength(1);
    expect(c.errors).toEqual([]);
  });
});
