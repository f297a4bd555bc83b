// @vitest-environment node
// The browser's map charts over the real ECharts, rendered server-side to SVG so that the test can
// hit-test what was drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { use, type ECharts } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { overviewOption } from '../../src/components/map-options.ts';
import { readRegions, regionShapes } from '@velmora/protocol/shared';
import { markRegions } from '../../src/core/regions.ts';
import type { MapChart as Chart } from '../../src/platform/interfaces.ts';
// the part of ECharts the client loads, with the SVG renderer added for drawing on the server
import { init, registerMap } from '../../src/platform/web/echarts-map.ts';
import { IDLE_MARK, whenIdle } from '../../src/platform/web/idle.ts';
import { createWebMapData } from '../../src/platform/web/map-data.ts';
import { createWebMapCharts } from '../../src/platform/web/maps.ts';
import { shippedFile } from '../harness/map-doubles.ts';

use([SVGRenderer]);

const SIZE = 400;

/** Map charts whose library draws to an SVG string; the ECharts instances are kept for inspection. */
function svgCharts() {
  const instances: ECharts[] = [];
  const charts = createWebMapCharts({ load: (p) => Promise.resolve(shippedFile(p)) }, () =>
    Promise.resolve({
      registerMap,
      init: (() => {
        const chart = init(null, undefined, { ssr: true, renderer: 'svg', width: SIZE, height: SIZE });
        instances.push(chart);
        return chart;
      }) as unknown as typeof init,
    }),
  );
  return { charts, instances };
}

/** What the drawing shows at a longitude and latitude: the name of the region hit there, if any. */
function hitAt(chart: ECharts, lon: number, lat: number): boolean {
  chart.renderToSVGString();
  const [x, y] = chart.convertToPixel({ seriesIndex: 0 }, [lon, lat]) as number[];
  const zr = chart.getZr() as unknown as { handler: { findHover(x: number, y: number): { target?: unknown } } };
  return zr.handler.findHover(x ?? 0, y ?? 0).target !== undefined;
}

/** The element the chart draws in, as large as the drawing. */
const element = { offsetWidth: SIZE, offsetHeight: SIZE } as unknown as HTMLElement;

describe('map charts in the browser', () => {
  it('leaves 广东’s hole open when drawn, although the file winds it like the outline', async () => {
    const china = shippedFile('static/china.json') as { type: string; features: { properties: { id: string } }[] };
    const guangdong = { ...china, features: china.features.filter((f) => f.properties.id === '44') };
    const option = { animation: false, series: [{ type: 'map', map: 'gd', data: [{ name: '广东', value: 1 }] }] };

    const { charts, instances } = svgCharts();
    const chart: Chart = await charts.create(element);
    chart.registerMap('gd', guangdong);
    chart.setOption(option);
    const drawn = instances[0];
    if (!drawn) throw new Error('no chart');
    expect(hitAt(drawn, 113.3, 23.2)).toBe(true);
    expect(hitAt(drawn, 113.575, 22.16)).toBe(false);

    // the same file registered as it stands fills the hole: what the winding fix is for
    registerMap('gd-raw', guangdong as never);
    const raw = init(null, undefined, { ssr: true, renderer: 'svg', width: SIZE, height: SIZE });
    raw.setOption({ ...option, series: [{ ...option.series[0], map: 'gd-raw' }] });
    expect(hitAt(raw, 113.575, 22.16)).toBe(true);
  });

  it('draws the overview’s colours, labels and borders as the screens ask', async () => {
    const file = shippedFile('static/china.json');
    const entries = markRegions(readRegions(file), { lit: [44], litValue: 1 });
    const { charts, instances } = svgCharts();
    const chart = await charts.create(element);
    chart.registerMap('china', file);
    chart.setOption({ ...overviewOption(entries), animation: false });
    const svg = instances[0]?.renderToSVGString() ?? '';
    expect(svg).toMatch(/fill="#F53510"/i);
    expect(svg).toMatch(/fill="#80858b"/i);
    expect(svg).toMatch(/stroke="#b9c9d1"/i);
    const labels = svg.match(/<text[^>]*>[^<]*<\/text>/g) ?? [];
    for (const l of labels) expect(l).toMatch(/font-size:11px;.*fill="#e6e6e6"/);
    expect(labels.some((l) => l.includes('>广东<'))).toBe(true);
    // the islands' inset that the drawing adds to a map named china is there, invisible and unlabelled
    const nanhai = svg.match(/<path[^>]*ecmeta_data_index="34"[^>]*>/)?.[0] ?? '';
    expect(nanhai).toContain('fill-opacity="0"');
    expect(nanhai).toContain('stroke-opacity="0"');
  });

  it('fills its area and lets a label give way where it would cover another', async () => {
    const file = shippedFile('static/china.json');
    const { charts, instances } = svgCharts();
    const chart = await charts.create(element);
    chart.registerMap('china', file);
    chart.setOption({ ...overviewOption(readRegions(file)), animation: false });
    const drawn = instances[0] as ECharts;
    const labels = [...drawn.renderToSVGString().matchAll(/translate\(([\d.]+) ([\d.]+)\)" fill="#e6e6e6">([^<]+)</g)].map(([, x, y, name]) => ({
      name: name ?? '',
      // 11 px characters around the label's middle
      left: Number(x) - ((name ?? '').length * 11) / 2,
      right: Number(x) + ((name ?? '').length * 11) / 2,
      top: Number(y) - 5.5,
      bottom: Number(y) + 5.5,
    }));
    const names = labels.map((l) => l.name);
    // the large divisions keep their names, crowded small ones give way
    for (const name of ['新疆', '西藏', '内蒙古', '黑龙江', '广东', '四川']) expect(names).toContain(name);
    const crowded = ['北京', '天津', '河北', '上海', '江苏', '香港', '澳门', '山西'];
    expect(crowded.filter((n) => !names.includes(n)).length).toBeGreaterThan(0);
    expect(names.filter((n) => !crowded.includes(n))).toHaveLength(34 - crowded.length);
    for (const a of labels) {
      for (const b of labels) {
        if (a === b) continue;
        expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom, `${a.name} over ${b.name}`).toBe(false);
      }
    }
    // the map spans the area's width but for a small margin
    const shapes = regionShapes(file);
    const west = Math.min(...shapes.map((r) => r.box.west));
    const east = Math.max(...shapes.map((r) => r.box.east));
    const [left = 0] = drawn.convertToPixel({ seriesIndex: 0 }, [west, 35]) as number[];
    const [right = 0] = drawn.convertToPixel({ seriesIndex: 0 }, [east, 35]) as number[];
    expect(left).toBeLessThan(SIZE * 0.06);
    expect(right).toBeGreaterThan(SIZE * 0.94);
  });

  it('reports taps by region name and stops drawing once disposed', async () => {
    const { charts, instances } = svgCharts();
    const chart = await charts.create(element);
    const taps: string[] = [];
    chart.on('click', (p) => taps.push(p.name));
    instances[0]?.trigger('click', { name: '香港', componentType: 'series' } as never);
    expect(taps).toEqual(['香港']);
    chart.dispose();
    expect(instances[0]?.isDisposed()).toBe(true);
    expect(() => chart.setOption({})).not.toThrow();
  });

  describe('fitting the drawing to its element', () => {
    const realObserver = globalThis.ResizeObserver;
    afterEach(() => {
      globalThis.ResizeObserver = realObserver;
    });

    /** A chart in an element that starts hidden (no size), and a way to give the element a size. */
    async function chartInBox() {
      const changes: (() => void)[] = [];
      globalThis.ResizeObserver = class {
        constructor(callback: () => void) {
          changes.push(callback);
        }
        observe() {}
        disconnect() {}
      } as unknown as typeof ResizeObserver;
      const { charts, instances } = svgCharts();
      const box = { offsetWidth: 0, offsetHeight: 0 };
      const chart = await charts.create(box as unknown as HTMLElement);
      const drawn = instances[0] as ECharts;
      // the drawing itself stays at its first size: what counts is whether it was asked to fit
      const resize = vi.spyOn(drawn, 'resize').mockImplementation(() => {});
      const setOption = vi.spyOn(drawn, 'setOption');
      const sized = (offsetWidth: number, offsetHeight: number) => {
        Object.assign(box, { offsetWidth, offsetHeight });
        changes.forEach((c) => c());
      };
      return { chart, resize, setOption, sized };
    }

    it('fits only a drawn chart whose element is shown, and nothing once disposed', async () => {
      const { chart, resize, sized } = await chartInBox();
      sized(0, 0);
      sized(390, 700);
      chart.resize();
      expect(resize).not.toHaveBeenCalled();
      // the first drawing fits the size the element took while nothing was drawn
      chart.setOption({ series: [] });
      expect(resize).toHaveBeenCalledTimes(1);
      chart.setOption({ series: [] });
      sized(SIZE, SIZE);
      sized(0, 0);
      expect(resize).toHaveBeenCalledTimes(1);
      sized(390, 700);
      chart.resize();
      expect(resize).toHaveBeenCalledTimes(3);
      chart.dispose();
      sized(360, 600);
      chart.resize();
      expect(resize).toHaveBeenCalledTimes(3);
    });

    it('keeps what it is given while its element is hidden, and draws it once the element is shown', async () => {
      const { chart, resize, setOption, sized } = await chartInBox();
      chart.setOption({ series: [], backgroundColor: '#000001' });
      chart.setOption({ series: [], backgroundColor: '#000002' });
      expect(setOption).not.toHaveBeenCalled();
      sized(390, 700);
      expect(resize).toHaveBeenCalledTimes(1);
      expect(setOption.mock.calls.map((c) => (c[0] as { backgroundColor: string }).backgroundColor)).toEqual(['#000001', '#000002']);
      // shown, a new option is drawn at once
      chart.setOption({ series: [], backgroundColor: '#000003' });
      expect(setOption).toHaveBeenCalledTimes(3);
    });
  });

  it('loads the library once for many charts, and again after a failed load', async () => {
    let loads = 0;
    const charts = createWebMapCharts({ load: () => Promise.resolve({}) }, () => {
      loads++;
      if (loads === 1) return Promise.reject(new Error('chunk failed'));
      return Promise.resolve({ registerMap, init: (() => init(null, undefined, { ssr: true, renderer: 'svg', width: 10, height: 10 })) as unknown as typeof init });
    });
    await expect(charts.create(element)).rejects.toThrow('chunk failed');
    await charts.create(element);
    await charts.create(element);
    expect(loads).toBe(2);
  });

  it('reads ahead: the library is loaded once, and each file is handed to the data it was read for', async () => {
    let loads = 0;
    const asked: string[] = [];
    const data = { load: (p: string) => Promise.resolve(p), prefetch: (p: string) => void asked.push(p) };
    const charts = createWebMapCharts(data, () => {
      loads++;
      return Promise.resolve({ registerMap, init: (() => init(null, undefined, { ssr: true, renderer: 'svg', width: 10, height: 10 })) as unknown as typeof init });
    });
    charts.prefetch?.(['static/china.json']);
    expect(asked).toEqual(['static/china.json']);
    await charts.create(element);
    expect(loads).toBe(1);
  });
});

describe('map files in the browser', () => {
  /** A fetch that answers each file with a count of how often it was fetched. */
  function countingFetch(fail: (n: number) => boolean = () => false) {
    const fetched: string[] = [];
    const doFetch = ((url: string) => {
      fetched.push(url);
      const n = fetched.length;
      if (fail(n)) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(new Response(JSON.stringify({ n }), { status: 200 }));
    }) as unknown as typeof fetch;
    return { fetched, data: createWebMapData(() => 'https://velmora.example/', doFetch) };
  }

  it('reads afresh at every load', async () => {
    const { fetched, data } = countingFetch();
    expect(await data.load('static/china.json')).toEqual({ n: 1 });
    expect(await data.load('static/china.json')).toEqual({ n: 2 });
    expect(fetched).toEqual(['https://velmora.example/static/china.json', 'https://velmora.example/static/china.json']);
  });

  it('hands a file read ahead to the next load of it, once, and reads afresh after', async () => {
    const { fetched, data } = countingFetch();
    data.prefetch?.('static/china.json');
    data.prefetch?.('static/china.json');
    expect(fetched).toHaveLength(1);
    expect(await data.load('static/province/44.json')).toEqual({ n: 2 });
    expect(await data.load('static/china.json')).toEqual({ n: 1 });
    expect(await data.load('static/china.json')).toEqual({ n: 3 });
  });

  it('reads again at the load when the read ahead failed', async () => {
    const { fetched, data } = countingFetch((n) => n === 1);
    data.prefetch?.('static/china.json');
    expect(await data.load('static/china.json')).toEqual({ n: 2 });
    expect(fetched).toHaveLength(2);
  });
});

describe('idle work in the browser', () => {
  function fakeWindow(readyState: 'loading' | 'complete', idle: boolean) {
    const listeners: (() => void)[] = [];
    const idleTasks: (() => void)[] = [];
    const marks: string[] = [];
    const win = {
      document: { readyState },
      addEventListener: (type: string, fn: () => void) => type === 'load' && listeners.push(fn),
      requestIdleCallback: idle ? (fn: () => void) => idleTasks.push(fn) : undefined,
      setTimeout: (fn: () => void) => idleTasks.push(fn),
      performance: { mark: (name: string) => marks.push(name) },
    };
    return { win: win as unknown as Window, listeners, idleTasks, marks };
  }

  it.each([
    ['with an idle callback', true],
    ['without one', false],
  ])('waits for the load event and then a quiet moment, %s', (_what, idle) => {
    const w = fakeWindow('loading', idle);
    let ran = 0;
    whenIdle(() => ran++, w.win);
    expect(w.idleTasks).toHaveLength(0);
    w.listeners[0]?.();
    expect(ran).toBe(0);
    w.idleTasks[0]?.();
    expect(ran).toBe(1);
    expect(w.marks).toEqual([IDLE_MARK]);
  });

  it('waits only for a quiet moment once the page has loaded', () => {
    const w = fakeWindow('complete', true);
    let ran = 0;
    whenIdle(() => ran++, w.win);
    expect(w.listeners).toHaveLength(0);
    w.idleTasks[0]?.();
    expect(ran).toBe(1);
  });
});

