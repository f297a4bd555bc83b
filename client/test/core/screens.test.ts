import { describe, expect, it, vi } from 'vitest';
import { definePage, type PageDef, type PageRegistry, type ScreenContext } from '../../src/core/screens.ts';
import type { ScreenId } from '../../src/core/screen-ids.ts';
import { quietTabs } from '../harness/client.ts';
const pages = quietTabs();
import { settle, startClient, tap, type TestClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';

/** Test pages that log what happens in them. */
function probes() {
  const log: string[] = [];
  const contexts = new Map<string, ScreenContext>();
  const page = <Id extends ScreenId>(id: Id, extra: Partial<PageDef<Id>> = {}): PageDef<Id> =>
    definePage<Id>({
      markup: `<p class="probe">${id}</p>`,
      title: id,
      ...extra,
      start(ctx) {
        log.push(`start ${id} ${JSON.stringify(ctx.extras)}`);
        contexts.set(id, ctx as unknown as ScreenContext);
        ctx.expose('get_xiangqing', () => log.push(`get_xiangqing in ${id}`));
        ctx.notices.on('xiugai', () => log.push(`xiugai in ${id}`));
        return extra.start?.(ctx);
      },
    });
  const registry: PageRegistry = {
    ...pages,
    '/public/huodong_xq': () => Promise.resolve({ default: page('/public/huodong_xq') }),
    '/public/hdxiangqing': () => Promise.resolve({ default: page('/public/hdxiangqing') }),
    '/public/yiqiaodt': () => Promise.resolve({ default: page('/public/yiqiaodt') }),
    '/public/faguang': () => Promise.resolve({ default: page('/public/faguang', { title: '发光' }) }),
  };
  return { log, contexts, registry };
}

describe('opening screens', () => {
  it('keeps at most one screen per id: a second open brings it forward unchanged', async () => {
    const { log, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/huodong_xq', { project_id: '5' });
    c.stack.open('/public/hdxiangqing', { project_id: '6' });
    await settle();
    c.stack.open('/public/huodong_xq', { project_id: '9' });
    await settle();
    expect(log.filter((l) => l.startsWith('start /public/huodong_xq'))).toEqual(['start /public/huodong_xq {"project_id":"5"}']);
    const layers = [...c.platform.host.querySelectorAll<HTMLElement>('.vm-layers > .vm-window')];
    const z = (id: string) => Number(layers.find((l) => l.dataset.screen === id)?.style.zIndex);
    expect(z('/public/huodong_xq')).toBeGreaterThan(z('/public/hdxiangqing'));
  });

  it('shows the waiting dialog only when the opener asks for it, until the page has loaded', async () => {
    const c = await startClient({ pages: probes().registry });
    c.stack.open('/public/huodong_xq', { project_id: '1' });
    expect(c.platform.dialogs.waitingOpen).toBe(0);
    c.stack.open('/public/yiqiaodt', {}, { waiting: true });
    expect(c.platform.dialogs.waitingOpen).toBe(1);
    await settle();
    expect(c.platform.dialogs.waitingOpen).toBe(0);
  });

  it('gives the page its title in the header and a back arrow that closes it', async () => {
    const c = await startClient({ pages: probes().registry });
    c.stack.open('/public/faguang', {});
    await settle();
    const layer = c.layer('/public/faguang');
    expect(layer?.querySelector('.vm-title')?.textContent).toBe('发光');
    tap(layer?.querySelector('.vm-back'));
    expect(c.open()).not.toContain('/public/faguang');
  });

  it.each([
    ['header arrow', (layer: HTMLElement) => tap(layer.querySelector('.vm-back'))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('the back action from the %s closes only the topmost screen', async (_, back) => {
    const c = await startClient({ pages: probes().registry });
    c.stack.open('/public/faguang', {});
    c.stack.open('/public/yiqiaodt', {});
    await settle();
    back(c.layer('/public/yiqiaodt') as HTMLElement);
    expect(c.open()).toEqual(['launch', 'public/main', 'public/light_fa', 'user/my', '/public/faguang']);
  });

  it('reports a page that fails to start instead of breaking the stack', async () => {
    const registry: PageRegistry = {
      ...pages,
      '/public/search': () =>
        Promise.resolve({
          default: definePage<'/public/search'>({
            markup: '',
            start() {
              throw new Error('boom');
            },
          }),
        }),
    };
    const c = await startClient({ pages: registry });
    c.stack.open('/public/search', {});
    await settle();
    expect(c.errors.map((e) => e.id)).toEqual(['/public/search']);
    expect(c.open()).toContain('/public/search');
  });
});

describe('closing and reloading', () => {
  /** A server whose answers to user/get_appver and upload/img wait until the test releases them, one by one. */
  function heldServer() {
    const held: (() => void)[] = [];
    const server = new FakeServer()
      .on('user/get_appver', () => new Promise((r) => held.push(() => r({ code: 1, msg: '', data: { appver: '1.36' } }))) as never)
      .on('upload/img', () => new Promise((r) => held.push(() => r({ code: 1, msg: '上传成功', pic: '/uploads/chat/late.png' }))) as never);
    return {
      server,
      /** Waits until the server's handler has the request in hand, then answers it. */
      async release() {
        await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
        held.shift()?.();
        await settle();
      },
    };
  }

  it.each([
    ['closed', (c: TestClient) => c.stack.find('/public/yiqiaodt')?.close('none')],
    ['reloaded', (c: TestClient) => c.stack.find('/public/yiqiaodt')?.reload()],
  ] as const)('drops an answer that arrives after its screen has %s, and handles one that arrives before', async (_what, end) => {
    const { server, release } = heldServer();
    const { log, contexts, registry } = probes();
    const c = await startClient({ pages: registry, server });
    c.stack.open('/public/yiqiaodt', {});
    await settle();
    const ctx = contexts.get('/public/yiqiaodt') as ScreenContext;

    void ctx.server.call('user/get_appver', {}).then(() => log.push('first answer handled'));
    await release();
    expect(log).toContain('first answer handled');

    void ctx.server.ask('user/get_appver', {}).then(() => log.push('late answer handled'));
    void ctx.server.call('user/get_appver', {}).then(() => log.push('late call handled'));
    void ctx.server.upload('upload/img', { path: 'blob:picture', name: 'p.png', size: 3, type: 'image/png' }).then(() => log.push('late upload handled'));
    await vi.waitFor(() => expect(server.sent('user/get_appver')).toHaveLength(3));
    await vi.waitFor(() => expect(server.sent('upload/img')).toHaveLength(1));
    end(c);
    await release();
    await release();
    await release();
    expect(log).not.toContain('late answer handled');
    expect(log).not.toContain('late call handled');
    expect(log).not.toContain('late upload handled');
    expect(ctx.alive).toBe(false);
  });

  it.each([
    ['closed', (c: TestClient) => c.stack.find('/public/yiqiaodt')?.close('none')],
    ['reloaded', (c: TestClient) => c.stack.find('/public/yiqiaodt')?.reload()],
  ] as const)('clears the timeouts and intervals of a screen that has %s', async (_what, end) => {
    const { log, contexts, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/yiqiaodt', {});
    await settle();
    const ctx = contexts.get('/public/yiqiaodt') as ScreenContext;
    ctx.timers.timeout(() => log.push('timeout fired'), 5);
    ctx.timers.interval(() => log.push('interval fired'), 5);
    end(c);
    // a timer set after the screen's, with a longer delay, fires after them: had they survived,
    // they would have run by then
    await new Promise((r) => setTimeout(r, 10));
    expect(log).not.toContain('timeout fired');
    expect(log).not.toContain('interval fired');
  });

  it('runs nothing queued for a screen that closes before its turn: no call, no notice, no network change', async () => {
    const { log, contexts, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/huodong_xq', { project_id: '1' });
    await settle();
    const ctx = contexts.get('/public/huodong_xq') as ScreenContext;
    ctx.onNetworkChange((type) => log.push(`network ${type} in /public/huodong_xq`));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    c.stack.sendNotice(['/public/huodong_xq'], 'xiugai');
    c.platform.network.set('ethernet');
    c.stack.find('/public/huodong_xq')?.close('none');
    await settle();
    expect(log.filter((l) => !l.startsWith('start'))).toEqual([]);
    // nor is the closed screen asked for what it no longer has
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a reloaded screen answers calls and network changes through its new run only', async () => {
    const log: string[] = [];
    let runs = 0;
    const registry: PageRegistry = {
      ...pages,
      '/public/huodong_xq': () =>
        Promise.resolve({
          default: definePage<'/public/huodong_xq'>({
            markup: '',
            start(ctx) {
              const run = ++runs;
              // only the first run offers the function
              if (run === 1) ctx.expose('get_xiangqing', () => log.push(`get_xiangqing in run ${run}`));
              ctx.onNetworkChange((type) => log.push(`network ${type} in run ${run}`));
              ctx.onDispose(() => log.push(`run ${run} disposed`));
            },
          }),
        }),
    };
    const c = await startClient({ pages: registry });
    c.stack.open('/public/huodong_xq', { project_id: '1' });
    await settle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    c.platform.network.set('ethernet');
    c.stack.find('/public/huodong_xq')?.reload();
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    await settle();
    expect(log).toEqual(['run 1 disposed']);
    c.platform.network.set('wifi');
    await settle();
    expect(log).toEqual(['run 1 disposed', 'network wifi in run 2']);
    expect(warn).toHaveBeenCalledWith('/public/huodong_xq has no function get_xiangqing');
    warn.mockRestore();
    c.stack.find('/public/huodong_xq')?.close('none');
    expect(log.at(-1)).toBe('run 2 disposed');
  });

  it('closes with the slide by default and at once with "none"', async () => {
    const c = await startClient({ pages: probes().registry });
    c.stack.open('/public/faguang', {});
    c.stack.open('/public/yiqiaodt', {});
    await settle();
    const sliding = c.layer('/public/faguang') as HTMLElement;
    const instant = c.layer('/public/yiqiaodt') as HTMLElement;
    c.stack.find('/public/faguang')?.close('default');
    c.stack.find('/public/yiqiaodt')?.close('none');
    expect(instant.isConnected).toBe(false);
    expect(sliding.isConnected).toBe(true);
    expect(sliding.classList.contains('vm-slide-out')).toBe(true);
    // gone once the slide has played
    await expect.poll(() => sliding.isConnected).toBe(false);
  });

  it('reloads a screen from the start with the same Extras and fresh markup', async () => {
    const { log, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/huodong_xq', { project_id: '42' });
    await settle();
    c.page('/public/huodong_xq').append(document.createElement('hr'));
    c.stack.find('/public/huodong_xq')?.reload();
    await settle();
    expect(log.filter((l) => l.startsWith('start'))).toEqual([
      'start /public/huodong_xq {"project_id":"42"}',
      'start /public/huodong_xq {"project_id":"42"}',
    ]);
    expect(c.page('/public/huodong_xq').querySelector('hr')).toBeNull();
  });
});

describe('named functions and notices', () => {
  it('runs a named-function call in the receiving screen after the caller’s handler, not inside it', async () => {
    const { log, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/huodong_xq', { project_id: '1' });
    await settle();
    log.push('caller starts');
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    log.push('caller ends');
    await settle();
    expect(log.slice(-3)).toEqual(['caller starts', 'caller ends', 'get_xiangqing in /public/huodong_xq']);
  });

  it('holds a call to a screen whose page has not started yet, and drops calls to screens that are not open', async () => {
    const { log, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/huodong_xq', { project_id: '1' });
    c.stack.call('/public/huodong_xq', 'get_xiangqing', []);
    c.stack.call('/public/hdxiangqing', 'get_xiangqing', []);
    await settle();
    expect(log.filter((l) => l.startsWith('get_xiangqing'))).toEqual(['get_xiangqing in /public/huodong_xq']);
    expect(c.open()).not.toContain('/public/hdxiangqing');
  });

  it('delivers "xiugai" to the listed screens that are open and skips the others', async () => {
    const { log, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/faguang', {});
    await settle();
    c.stack.sendNotice(['/public/yiqiaodt', '/public/faguang'], 'xiugai');
    expect(log.filter((l) => l.startsWith('xiugai'))).toEqual([]);
    await settle();
    expect(log.filter((l) => l.startsWith('xiugai'))).toEqual(['xiugai in /public/faguang']);
    expect(c.open()).not.toContain('/public/yiqiaodt');
  });

  it('stops a reloaded screen from hearing notices through its earlier run', async () => {
    const { log, registry } = probes();
    const c = await startClient({ pages: registry });
    c.stack.open('/public/faguang', {});
    await settle();
    c.stack.find('/public/faguang')?.reload();
    await settle();
    c.stack.sendNotice(['/public/faguang'], 'xiugai');
    await settle();
    expect(log.filter((l) => l.startsWith('xiugai'))).toHaveLength(1);
  });
});

describe('the screen context', () => {
  it('ask() shows and hides the loading indicator and toasts a refusal or the operation’s failure text', async () => {
    const server = new FakeServer();
    const { contexts, registry } = probes();
    const c = await startClient({ pages: registry, server });
    c.stack.open('/public/yiqiaodt', {});
    await settle();
    const ctx = contexts.get('/public/yiqiaodt') as ScreenContext;

    server.on('user/get_appver', { code: 0, msg: '版本信息暂缺' });
    expect(await ctx.server.ask('user/get_appver', {}, { loading: '正在加载' })).toBeUndefined();
    server.on('user/get_appver', () => ({ code: 1, msg: 'ok', data: { appver: 2 } }) as never);
    const answer = await ctx.server.ask('user/get_appver', {});
    expect(answer?.data.appver).toBe(2);
    server.on('user/get_appver', { code: 1 } as never);
    expect(await ctx.server.ask('user/get_appver', {}, { failure: '获取失败' })).toBeUndefined();

    const events = c.platform.dialogs.events.filter((e) => e.kind !== 'waiting' && e.kind !== 'waited');
    expect(events).toEqual([
      { kind: 'loading', text: '正在加载', screen: '/public/yiqiaodt' },
      { kind: 'loaded', screen: '/public/yiqiaodt' },
      // a refusal is said at once; a failed request politely
      { kind: 'toast', text: '版本信息暂缺', refusal: true },
      { kind: 'toast', text: '获取失败' },
    ]);
  });

  it('stops listening to the network when the screen closes', async () => {
    const { registry } = probes();
    const c = await startClient({ pages: registry });
    const before = c.platform.network.listeners;
    c.stack.open('/public/faguang', {});
    await settle();
    expect(c.platform.network.listeners).toBe(before + 1);
    c.stack.find('/public/faguang')?.close('none');
    expect(c.platform.network.listeners).toBe(before);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    c.platform.network.set('wifi');
    await settle();
    expect(warn).not.toHaveBeenCalled();
  });
});
