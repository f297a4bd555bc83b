// After the home has shown its content, the lighting overview's code and the national map file are
// fetched at idle, so that the first tap on "点亮中国" waits for neither.
import { describe, expect, it } from 'vitest';
import { pages } from '../../src/pages.ts';
import type { PageLoader, PageRegistry } from '../../src/core/screens.ts';
import { FakeMapCharts } from '../harness/map-doubles.ts';
import { HOME, homeAnswer, homePages, homeServer, startHome } from './home-helpers.ts';

function setUp(reply: () => unknown = () => homeAnswer()) {
  const idle: (() => void)[] = [];
  const maps = new FakeMapCharts();
  let overviewLoads = 0;
  const registry: PageRegistry = homePages({
    '/public/light': () => {
      overviewLoads++;
      return (pages['/public/light'] as PageLoader<'/public/light'>)();
    },
  });
  const server = homeServer().on('project/home', () => reply() as ReturnType<typeof homeAnswer>);
  return { idle, maps, registry, server, overviewLoads: () => overviewLoads };
}

describe('fetching the lighting ahead', () => {
  it('waits for the content and for an idle moment, then fetches the overview and the national map', async () => {
    const s = setUp();
    const c = await startHome({ server: s.server, pages: s.registry, services: { maps: s.maps, whenIdle: (task) => s.idle.push(task) } });
    expect(c.home.querySelector<HTMLElement>('.home-content')?.hidden).toBe(false);
    // (the harness has loaded every page once before the start)
    const before = s.overviewLoads();
    // asked for idle time, nothing fetched yet
    expect(s.idle).toHaveLength(1);
    expect(s.maps.prefetched).toEqual([]);
    s.idle[0]!();
    await c.settle();
    expect(s.overviewLoads()).toBe(before + 1);
    expect(s.maps.prefetched).toEqual([['static/china.json']]);
    // only read ahead: no chart, no screen
    expect(s.maps.charts).toEqual([]);
    expect(c.open()).not.toContain('/public/light');
  });

  it('asks nothing ahead while the content has not been shown, and only once after it has', async () => {
    let reply: unknown = { code: 0, msg: '维护中' };
    const s = setUp(() => reply);
    const c = await startHome({ server: s.server, pages: s.registry, services: { maps: s.maps, whenIdle: (task) => s.idle.push(task) } });
    expect(s.idle).toHaveLength(0);
    reply = homeAnswer();
    c.stack.sendNotice([HOME], 'xiugai');
    await c.settle();
    expect(s.idle).toHaveLength(1);
    c.stack.sendNotice([HOME], 'xiugai');
    await c.settle();
    expect(s.idle).toHaveLength(1);
  });

  it('fetches nothing for a home screen that has closed meanwhile', async () => {
    const s = setUp();
    const c = await startHome({ server: s.server, pages: s.registry, services: { maps: s.maps, whenIdle: (task) => s.idle.push(task) } });
    const before = s.overviewLoads();
    c.stack.find(HOME)?.close('none');
    s.idle[0]!();
    await c.settle();
    expect(s.overviewLoads()).toBe(before);
    expect(s.maps.prefetched).toEqual([]);
  });
});
