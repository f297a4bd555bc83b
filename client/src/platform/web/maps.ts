// Map drawing in the browser with ECharts, loaded on the first chart a lighting screen creates.
import { orientForDrawing } from '@velmora/protocol/shared';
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
      let disposed = false;
      let drawn = false;
      let drawPending = false;
      /** Options given while the element was hidden, drawn once it is shown. */
      const waiting: Record<string, unknown>[] = [];
      const shown = () => element.offsetWidth > 0 && element.offsetHeight > 0;
      const draw = (option: Record<string, unknown>) => {
        // set first: the chart draws within setOption
        drawPending = true;
        chart.setOption(option);
      };
      // A hidden screen's element has no size, and the chart fails to draw or fit in it: what it
      // is given meanwhile waits, and is drawn, fitted to the element, when the element is shown.
      const fit = () => {
        if (disposed || !shown()) return;
        if (waiting.length > 0) {
          chart.resize();
          for (const option of waiting.splice(0)) draw(option);
          drawn = true;
          return;
        }
        if (!drawn || (element.offsetWidth === chart.getWidth() && element.offsetHeight === chart.getHeight())) return;
        chart.resize();
      };
      // the element changes size with the window and when its screen is hidden or shown again
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : undefined;
      observer?.observe(element);
      // marks the first drawing after each new option, for the map benchmark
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
          if (!shown() || waiting.length > 0) {
            waiting.push(option);
            return;
          }
          draw(option);
          if (drawn) return;
          drawn = true;
          // the element may have changed size while nothing was drawn
          fit();
        },
        on(event, handler) {
          chart.on(event, (params) => {
            const p = params as { name?: unknown; data?: unknown };
            handler({ name: typeof p.name === 'string' ? p.name : '', data: p.data });
          });
        },
        resize: fit,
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
