// Map drawing in the browser with ECharts, loaded on the first chart a lighting screen creates.
import { orientForDrawing } from '../../core/geo.ts';
import type { MapChart, MapCharts, MapData } from '../interfaces.ts';
import type * as EchartsMap from './echarts-map.ts';

type Library = typeof EchartsMap;

export function createWebMapCharts(data: MapData, loadLibrary: () => Promise<Library> = () => import('./echarts-map.ts')): MapCharts {
  let library: Promise<Library> | undefined;
  const getLibrary = () => {
    library ??= loadLibrary().catch((error: unknown) => {
      // a failed chunk load may succeed on the next screen
      library = undefined;
      throw error;
    });
    return library;
  };
  return {
    data,
    prefetch(paths) {
      getLibrary().catch(() => undefined);
      for (const p of paths) data.prefetch?.(p);
    },
    async create(element) {
      const echarts = await getLibrary();
      const chart = echarts.init(element, undefined, { renderer: 'canvas' });
      // the element changes size with the window and when its screen is shown again
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => chart.resize()) : undefined;
      observer?.observe(element);
      let disposed = false;
      // marks the first drawing after each new option, for the map benchmark
      let drawPending = false;
      chart.on('rendered', () => {
        if (!drawPending) return;
        drawPending = false;
        performance.mark('velmora:map-drawn');
      });
      // a region is drawn pressed while the finger is down; the chart would keep it so after a
      // touch, as if a mouse still hovered over it. Released after the tap has been reported.
      chart.getZr().on('mouseup', (e) => {
        if (!(e.event as { zrByTouch?: boolean } | undefined)?.zrByTouch) return;
        setTimeout(() => {
          if (!disposed) chart.dispatchAction({ type: 'downplay', seriesIndex: 0 });
        }, 0);
      });
      const wrapped: MapChart = {
        registerMap(name, geoJson) {
          // holes run the same way as outlines in our files; the canvas fill would close them
          echarts.registerMap(name, orientForDrawing(geoJson) as Parameters<Library['registerMap']>[1]);
        },
        setOption(option) {
          // merged, so that changed colours animate and the member's zoom stays
          if (disposed) return;
          // set first: the chart draws within setOption
          drawPending = true;
          chart.setOption(option);
        },
        on(event, handler) {
          chart.on(event, (params) => {
            const p = params as { name?: unknown; data?: unknown };
            handler({ name: typeof p.name === 'string' ? p.name : '', data: p.data });
          });
        },
        resize() {
          if (!disposed) chart.resize();
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          observer?.disconnect();
          chart.dispose();
        },
      };
      return wrapped;
    },
  };
}
