// The home tab over the fake platform, with the other tabs quiet and every screen it opens replaced
// by a probe that records its Extras.
import type { Answer } from '@velmora/protocol';
import type { ScreenId } from '../../src/core/screen-ids.ts';
import { definePage, type PageRegistry } from '../../src/core/screens.ts';
import type { Located, Location } from '../../src/platform/interfaces.ts';
import { pages } from '../../src/pages.ts';
import homePage from '../../src/public/main.ts';
import { startClient, type ClientOptions, type TestClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';

export const HOME = 'public/main' as const;

/** A `project/home` answer as the server sends it, with members' texts that look like markup. */
export function homeAnswer(): Answer<'project/home'> {
  return {
    code: 1,
    msg: '获取成功',
    data: {
      banner: [{ img: '/uploads/banner/1.png', title: '让爱传递 <温暖> 同行' }, { img: '/uploads/banner/2.png', title: '' }, { img: '/uploads/banner/3.png' }],
      icon: [
        { img: '/uploads/icon/1.png', cat_name: '每日签到' },
        { img: '/uploads/icon/2.png', cat_name: '公益榜单' },
        { img: '/uploads/icon/3.png', cat_name: '公益活动' },
        { img: '/uploads/icon/4.png', cat_name: '发光发热' },
        { img: '/uploads/icon/5.png', cat_name: '敬请期待' },
      ],
      article: [
        {
          art_id: 11,
          img_url: '/uploads/article/11.png',
          title: '山区儿童的第一座图书馆',
          art_desc: '三百名志愿者用一个月的周末，为山村小学搭起了图书角。',
          release_time: '2026-12-20',
          click_count: 128,
          zan: 16,
        },
        { art_id: '12', img_url: '/uploads/article/12.png', title: '<i>寒冬送暖</i>', art_desc: '', release_time: '2026-12-18', click_count: '7', zan: 0 },
      ],
      project: [
        {
          id: 21,
          project_type: 1,
          banner: '/uploads/project/21.png',
          title: '周末社区助老志愿服务',
          desc: '<p>陪伴<b>独居老人</b>度过周末<script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
          end_time: '2027-01-15',
          verify_department: '杭州市民政局',
          verify_code: '浙民审〔2026〕18号',
        },
        { id: '22', project_type: '2', banner: '/uploads/project/22.png', title: '为留守儿童捐一本书', desc: '每一份善意都会被看见', end_time: '2027-02-01', verify_department: '', verify_code: '' },
        { id: 23, project_type: 3, banner: '/uploads/project/23.png', title: '未知类型', desc: '', end_time: '2027-03-01' },
      ],
      member: [
        { id: 1, headimg: '/uploads/head/1.png', nick: '<b>小红</b>', love_value: 320, my_sign: '<img src=x onerror=alert(1)>' },
        { id: 2, headimg: 'https://thirdqq.qlogo.cn/abc/100', nick: '阿明', love_value: '88', my_sign: '一起做公益' },
        { id: 3, headimg: '', nick: '路人甲', love_value: 0, my_sign: '' },
      ],
    },
  };
}

/** A second answer, as after an edit: other members, fewer articles. */
export function changedHomeAnswer(): Answer<'project/home'> {
  const a = homeAnswer();
  return {
    ...a,
    data: {
      ...a.data,
      banner: [{ img: '/uploads/banner/9.png' }],
      article: [{ ...a.data.article[0]!, title: '图书馆开馆了', zan: 17 }],
      member: [{ id: 4, headimg: '', nick: '新朋友', love_value: 5, my_sign: '你好' }],
    },
  };
}

export function signToday(status: 0 | 1): Answer<'user/get_user_sign_today'> {
  return { code: 1, msg: '', keep_days: 6, sign_get_value: 10, today_sign_status: status, user_love_value: 120 };
}

export function memberInfo(realStatus?: string): Answer<'user/user_info'> {
  return { code: 1, msg: '', data: { nick: '小红', real_status: realStatus } };
}

/** A server that answers what the home tab asks at start. */
export function homeServer(): FakeServer {
  return new FakeServer()
    .on('project/home', homeAnswer())
    .on('user/get_user_sign_today', signToday(1))
    .on('user/user_info', memberInfo('2'));
}

export interface Opened {
  id: ScreenId;
  extras: Record<string, string>;
}

/** Screens that taps on home may open; each records how it was opened. */
const TARGETS: readonly ScreenId[] = [
  '/user/login', '/user/qiandao', '/public/gongyibangdan', '/public/gongyihd', '/public/faguang', '/public/chat',
  '/public/chat_ios', '/public/city', '/public/search', '/public/yiqiaodt', '/public/wenzhangxq',
  '/public/hdxiangqing', '/public/huodong_xq',
];

export const opened: Opened[] = [];

const quiet = <Id extends ScreenId>() => Promise.resolve({ default: definePage<Id>({ markup: '', start() {} }) });
const probe = (id: ScreenId) => () =>
  Promise.resolve({
    default: definePage({
      title: id,
      markup: `<p class="probe">${id}</p>`,
      start(ctx) {
        opened.push({ id, extras: { ...(ctx.extras as Record<string, string>) } });
      },
    }),
  });

// the home page is imported here rather than loaded on demand, so that a busy test machine cannot
// slow its start beyond what settle() waits for
const registry: PageRegistry = {
  ...pages,
  [HOME]: () => Promise.resolve({ default: homePage }),
  'public/light_fa': quiet,
  'user/my': quiet,
  ...Object.fromEntries(TARGETS.map((id) => [id, probe(id)])),
};

/** The pages of the home tests, with some replaced. */
export function homePages(replaced: Partial<PageRegistry> = {}): PageRegistry {
  return { ...registry, ...replaced };
}

/** A location service that names this city, and counts how often it was asked. */
export function locatedIn(city: string): Location & { calls: number } {
  const service = {
    calls: 0,
    locate(): Promise<Located> {
      service.calls++;
      return Promise.resolve({ city, longitude: 120.15, latitude: 30.28 });
    },
  };
  return service;
}

export type HomeClient = TestClient & { readonly home: HTMLElement };

export async function startHome(options: ClientOptions = {}): Promise<HomeClient> {
  opened.length = 0;
  const c = await startClient({ server: homeServer(), pages: registry, ...options });
  return Object.assign(c, { home: c.page(HOME) });
}

/** Runs a named function of the home tab as another screen would. */
export async function callHome(c: TestClient, name: 'is_qiandao' | 'closeMask' | 'choose_city'): Promise<void> {
  c.stack.call(HOME, name, []);
  await c.settle();
}

export const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

/** The slides of a carousel in their order (without the loop's copy of the first). */
export function slideSources(container: Element): string[] {
  return [...container.querySelectorAll<HTMLElement>('.vm-carousel-slide:not([aria-hidden="true"])')].map((s) => s.querySelector('img')?.getAttribute('src') ?? '');
}
