// Helpers of the account screen tests: a registry with a home tab that counts its is_qiandao calls
// and plain stand-ins for screens other areas build, a record of closings, fake timers that also
// let queued screen work run, and the form of a screen.
import { vi } from 'vitest';
import type { AnyId, PageRegistry } from '../../src/core/screens.ts';
import type { ScreenStack } from '../../src/core/screen-stack.ts';
import { definePage } from '../../src/core/screens.ts';
import type { CloseAnimation } from '../../src/platform/interfaces.ts';
import { pages } from '../../src/pages.ts';
import { startClient, tap, type ClientOptions, type TestClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';

export const PHONE = '13800138000';
export const OTHER_PHONE = '13900139000';

export const MEMBER = {
  headimg: '/uploads/head/a.png',
  nick: '小林',
  my_sign: '一起做公益',
  love_value: 120,
  total_days: 12,
  phone: PHONE,
  real_status: 2,
};

const stub = <Id extends AnyId>(title: string) => () => Promise.resolve({ default: definePage<Id>({ title, markup: '', start() {} }) });

export interface Counters {
  is_qiandao: number;
  /** `userId` as the home tab saw it when is_qiandao ran. */
  userIdSeen?: string;
  /** Notices "xiugai" the home tab received. */
  xiugai: number;
  /** Extras the phone change screen was opened with. */
  myPhone?: unknown;
}

/** The app's pages, with a home tab that counts is_qiandao and stand-ins for screens of other areas. */
export function accountPages(counters: Counters): PageRegistry {
  return {
    ...pages,
    'public/main': () =>
      Promise.resolve({
        default: definePage<'public/main'>({
          markup: '<p>home</p>',
          start(ctx) {
            ctx.notices.on('xiugai', () => counters.xiugai++);
            ctx.expose('is_qiandao', () => {
              counters.is_qiandao++;
              counters.userIdSeen = ctx.store.userId();
            });
          },
        }),
      }),
    '/public/chat': stub<'/public/chat'>('客服'),
    '/user/my_phone': () =>
      Promise.resolve({
        default: definePage<'/user/my_phone'>({
          title: '手机号',
          markup: '',
          start(ctx) {
            counters.myPhone = ctx.extras;
          },
        }),
      }),
    '/user/yonghuxieyi': stub<'/user/yonghuxieyi'>('用户协议'),
    '/user/zhengshu': stub<'/user/zhengshu'>('我的证书'),
    '/user/renzheng': stub<'/user/renzheng'>('实名认证'),
    '/user/tousu': stub<'/user/tousu'>('反馈意见'),
    '/user/bangzhu': stub<'/user/bangzhu'>('帮助'),
    '/user/zhichiwomen': stub<'/user/zhichiwomen'>('支持我们'),
    '/user/qiandao': stub<'/user/qiandao'>('签到'),
    '/public/myhuodong': stub<'/public/myhuodong'>('我的活动'),
    '/public/xiangmu_zz': stub<'/public/xiangmu_zz'>('项目资助'),
    '/public/xiaoxi': stub<'/public/xiaoxi'>('我的消息'),
    '/public/shoucang_gy': stub<'/public/shoucang_gy'>('我的收藏'),
    '/public/myfenxiang': stub<'/public/myfenxiang'>('我的分享'),
  };
}

export interface AccountClient extends TestClient {
  readonly counters: Counters;
  /** Every closing, in order, with its animation. */
  readonly closings: { id: AnyId; animation: CloseAnimation }[];
  readonly toasts: string[];
}

/** A guest-answering server: the me tab's load is refused as for any guest. */
export function memberServer(): FakeServer {
  return new FakeServer().on('user/user_info', (f) => (f.user_id === '' ? { code: 0, msg: '请先登录' } : { code: 1, msg: '', data: MEMBER }));
}

export async function startAccounts(options: ClientOptions = {}): Promise<AccountClient> {
  const counters: Counters = { is_qiandao: 0, xiugai: 0 };
  const c = await startClient({ ...options, server: options.server ?? memberServer(), pages: options.pages ?? accountPages(counters) });
  const closings: { id: AnyId; animation: CloseAnimation }[] = [];
  const stack = c.stack as ScreenStack & { closeScreen(screen: { id: AnyId }, animation: CloseAnimation): void };
  const original = stack.closeScreen.bind(stack);
  stack.closeScreen = (screen, animation) => {
    if (c.open().includes(screen.id)) closings.push({ id: screen.id, animation });
    original(screen as never, animation);
  };
  return Object.defineProperties(c, {
    counters: { value: counters },
    closings: { value: closings },
    toasts: { get: () => c.platform.dialogs.toasts },
  }) as AccountClient;
}

/** Fake timers from here on; `flush` lets queued calls, answers and page loads run. */
export function fakeTime() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return {
    async flush(): Promise<void> {
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
    },
    async advance(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** The page of a screen and its controls. */
export function form(c: TestClient, id: AnyId) {
  const page = () => c.page(id);
  const input = (name: string) => {
    const el = page().querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!el) throw new Error(`${id} has no field ${name}`);
    return el;
  };
  return {
    page,
    input,
    fill(values: Record<string, string>) {
      for (const [name, value] of Object.entries(values)) {
        const el = input(name);
        el.value = value;
        el.dispatchEvent(new Event('input'));
      }
    },
    tap(selector: string) {
      tap(page().querySelector(selector));
    },
    submit() {
      tap(page().querySelector('.acc-submit'));
    },
    codeButton() {
      const b = page().querySelector<HTMLButtonElement>('.acc-code-button');
      if (!b) throw new Error(`${id} has no code button`);
      return b;
    },
  };
}

/** Requests to a path, as field maps. */
export function sentFields(c: TestClient, path: Parameters<FakeServer['sent']>[0]) {
  return c.server.sent(path).map((r) => r.fields);
}
