import { describe, expect, it } from 'vitest';
import { PROVINCES } from '@velmora/protocol/shared';
import { definePage } from '../../src/core/screens.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { FakeMapCharts } from '../harness/map-doubles.ts';
import { settle, tap } from '../harness/client.ts';
import { lightingClient, report } from './support.ts';

const GREY = '#80858b';
const RED = '#F53510';

const badges = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.lt-badge')].map((b) => (b.hidden ? null : b.textContent));

describe('map_init of the overview', () => {
  it.each([
    { list: [44, 11], red: ['广东', '北京'] },
    { list: ['44', '11'], red: ['广东', '北京'] },
    { list: [], red: [] },
  ])('draws $list red and every other division grey', async ({ list, red }) => {
    const server = new FakeServer().on('lighten/lighten_report', report(list));
    const { c, maps, open } = await lightingClient(server);
    await open('/public/light2', {});

    const chart = maps.chartIn(c.layer('/public/light2'));
    const colours = chart.colours();
    const drawn = chart.items.map((i) => i.name);
    expect(drawn).toEqual([...PROVINCES.map((p) => p.name), '南海诸岛']);
    for (const p of PROVINCES) expect(colours[p.name], p.name).toBe(red.includes(p.name) ? RED : GREY);
    expect(chart.items.filter((i) => i.value === 1).map((i) => i.name).sort()).toEqual([...red].sort());
    expect(chart.registered.map((r) => r.name)).toEqual(['china']);
    expect(chart.series).toMatchObject({ type: 'map', map: 'china' });
    expect(server.sent('lighten/lighten_report').map((r) => r.fields)).toEqual([{ user_id: '7' }]);
  });

  it('sets the look of the national map: labels, borders, pressed colour, zoom 1–100, 500 ms', async () => {
    const server = new FakeServer().on('lighten/lighten_report', report([44]));
    const { c, maps, open } = await lightingClient(server);
    await open('/public/light2', {});
    const chart = maps.chartIn(c.layer('/public/light2'));
    const option = chart.options.at(-1);
    expect(option).toMatchObject({ animationDuration: 500, animationDurationUpdate: 500 });
    expect(chart.series).toMatchObject({
      roam: true,
      scaleLimit: { min: 1, max: 100 },
      label: { show: true, color: '#e6e6e6', fontSize: 11 },
      itemStyle: { borderColor: '#b9c9d1' },
      emphasis: { label: { show: true, color: '#e6e6e6', fontSize: 11 }, itemStyle: { areaColor: RED } },
    });
  });

  it('adds the islands’ inset as a transparent region without label, value 0', async () => {
    const server = new FakeServer().on('lighten/lighten_report', report([46]));
    const { c, maps, open } = await lightingClient(server);
    await open('/public/light2', {});
    const nanhai = maps.chartIn(c.layer('/public/light2')).items.at(-1);
    expect(nanhai).toMatchObject({
      name: '南海诸岛',
      value: 0,
      itemStyle: { opacity: 0 },
      label: { show: false },
      emphasis: { itemStyle: { opacity: 0 }, label: { show: false } },
    });
  });

  it('shows the loading indicator, then the counts as the server sends them', async () => {
    const server = new FakeServer().on('lighten/lighten_report', report([44, 11], 5, 12));
    const { c, open } = await lightingClient(server);
    await open('/public/light2', {});
    const page = c.page('/public/light2');
    expect(page.querySelector('.lt-count')?.textContent).toBe('恭喜您成功点亮5个省份，12座城市');
    expect(badges(page)).toEqual(['5', '12']);
    const loading = c.platform.dialogs.events.filter((e) => e.kind === 'loading' || e.kind === 'loaded');
    expect(loading).toEqual([
      { kind: 'loading', text: '正在加载', screen: '/public/light2' },
      { kind: 'loaded', screen: '/public/light2' },
    ]);
  });

  it.each([
    { name: 'a report with code 1', answer: { code: 1, msg: '暂无数据' }, toast: '暂无数据' },
    { name: 'no answer', answer: NO_ANSWER, toast: '请求错误' },
  ] as const)('after $name: toast, the counts stay hidden and nothing is drawn', async ({ answer, toast }) => {
    const server = new FakeServer().on('lighten/lighten_report', answer);
    const { c, maps, open } = await lightingClient(server);
    await open('/public/light2', {});
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(badges(c.page('/public/light2'))).toEqual([null, null]);
    expect(maps.loads).toEqual([]);
    expect(maps.charts.every((ch) => ch.options.length === 0)).toBe(true);
    expect(c.page('/public/light2').dataset.loading).toBeUndefined();
  });

  it('keeps the counts when the national file cannot be read, and draws nothing, silently', async () => {
    const maps = new FakeMapCharts(() => {
      throw new Error('gone');
    });
    const server = new FakeServer().on('lighten/lighten_report', report([44], 1, 1));
    const { c, open } = await lightingClient(server, { maps });
    await open('/public/light2', {});
    expect(badges(c.page('/public/light2'))).toEqual(['1', '1']);
    expect(maps.charts.every((ch) => ch.options.length === 0)).toBe(true);
    expect(c.platform.dialogs.toasts).toEqual([]);
  });

  it('on map_init fetches the report and the national file again and redraws with the new colours', async () => {
    let lit: number[] = [44];
    const server = new FakeServer().on('lighten/lighten_report', () => report(lit, lit.length, lit.length));
    const { c, maps, open } = await lightingClient(server);
    await open('/public/light2', {});
    lit = [44, 34];
    c.stack.call('/public/light2', 'map_init', []);
    await settle();
    const chart = maps.chartIn(c.layer('/public/light2'));
    expect(maps.loads).toEqual(['static/china.json', 'static/china.json']);
    expect(chart.colours()['安徽']).toBe(RED);
    expect(badges(c.page('/public/light2'))).toEqual(['2', '2']);
    expect(server.sent('lighten/lighten_report')).toHaveLength(2);
    expect(chart.resized).toBeGreaterThan(0);
  });
});

describe('a tap on the national map', () => {
  it.each([
    { name: '香港', extras: { province_id: '81', province_name: '香港' } },
    { name: '广东', extras: { province_id: '44', province_name: '广东' } },
    { name: '台湾', extras: { province_id: '71', province_name: '台湾' } },
  ])('on $name opens the province screen with its code and name', async ({ name, extras }) => {
    const opened: unknown[] = [];
    const detail = definePage<'/public/light_detail'>({ markup: '', start: (ctx) => void opened.push(ctx.extras) });
    const server = new FakeServer().on('lighten/lighten_report', report([44]));
    const { c, maps, open } = await lightingClient(server, { pages: { '/public/light_detail': () => Promise.resolve({ default: detail }) } });
    await open('/public/light2', {});
    maps.chartIn(c.layer('/public/light2')).tap(name);
    await settle();
    expect(opened).toEqual([extras]);
  });

  it.each(['南海诸岛', '', '日本'])('on %j opens nothing', async (name) => {
    const server = new FakeServer().on('lighten/lighten_report', report([]));
    const { c, maps, open } = await lightingClient(server);
    await open('/public/light2', {});
    maps.chartIn(c.layer('/public/light2')).tap(name);
    await settle();
    expect(c.open()).not.toContain('/public/light_detail');
  });
});

describe('the two overview screens', () => {
  it('attaches /public/light to the tab once, without back arrow, and shows it again without a new request', async () => {
    // whether the overview's screen had started when its report was asked for
    const startedFirst: boolean[] = [];
    const holder: { c?: Awaited<ReturnType<typeof lightingClient>>['c'] } = {};
    const server = new FakeServer().on('lighten/lighten_report', () => {
      startedFirst.push(holder.c?.layer('/public/light') != null);
      return report([11]);
    });
    const { c, maps } = await lightingClient(server);
    holder.c = c;
    const centre = () => tap(c.page('launch').querySelector('.centre-button'));
    centre();
    await settle();
    // asked with the tap itself, before the screen that shows it had started; and only once
    expect(startedFirst).toEqual([false]);
    expect(c.layer('public/light_fa')?.contains(c.layer('/public/light'))).toBe(true);
    expect(c.layer('/public/light')?.querySelector<HTMLElement>('.vm-back')?.hidden).toBe(true);
    expect(maps.chartIn(c.layer('/public/light')).colours()['北京']).toBe(RED);

    tap(c.page('launch').querySelector('#defaultTab'));
    centre();
    await settle();
    expect(server.sent('lighten/lighten_report')).toHaveLength(1);
    expect(c.layer('/public/light')?.hidden).toBe(false);
  });

  it('gives /public/light2 a back arrow that closes it', async () => {
    const server = new FakeServer().on('lighten/lighten_report', report([]));
    const { c, open } = await lightingClient(server);
    await open('/public/light2', {});
    tap(c.layer('/public/light2')?.querySelector('.vm-back'));
    await settle();
    expect(c.open()).not.toContain('/public/light2');
  });

  it('opens the rules from the header of either overview', async () => {
    const server = new FakeServer()
      .on('lighten/lighten_report', report([]))
      .on('lighten/lighten_rule', { code: 1, msg: '' });
    const { c, open } = await lightingClient(server);
    await open('/public/light2', {});
    tap(c.layer('/public/light2')?.querySelector('.vm-action-rules'));
    await settle();
    expect(c.open()).toContain('/public/light_guize');
    expect(server.sent('lighten/lighten_rule')).toHaveLength(1);
  });
});
