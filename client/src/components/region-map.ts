// The map area of the lighting screens: one chart per screen, drawn from a map file with the
// options of map-options.ts. Taps report the region's name.
import { MapFileError, readRegions, type RegionEntry } from '@velmora/protocol/shared';
import type { ScreenContext } from '../core/screens.ts';
import type { MapChart } from '../platform/interfaces.ts';
import './region-map.css';

export interface RegionMap {
  /** Creates the chart in the map area, once; later calls find it made. */
  prepare(): void;
  /** Reads a map file afresh: undefined when it cannot be read or holds no regions. */
  load(path: string): Promise<{ file: unknown; entries: RegionEntry[] } | undefined>;
  /** Registers the file under `name` and draws it with the option. */
  draw(name: string, file: unknown, option: Record<string, unknown>): Promise<void>;
  /** Fits the drawing to the map area's size. */
  resize(): void;
}

/**
 * A map area inside a screen. Taps on a region report its name. A platform that cannot draw maps
 * leaves the area empty without a message, as an unreadable map file does.
 */
export function createRegionMap(ctx: ScreenContext, element: HTMLElement, onTap: (name: string) => void): RegionMap {
  let chart: Promise<MapChart | undefined> | undefined;
  let made: MapChart | undefined;
  ctx.onDispose(() => made?.dispose());

  const prepare = (): Promise<MapChart | undefined> => {
    chart ??= ctx.platform.maps.create(element).then(
      (c) => {
        if (!ctx.alive) {
          c.dispose();
          return undefined;
        }
        made = c;
        c.on('click', (params) => {
          if (ctx.alive) onTap(params.name);
        });
        return c;
      },
      (error: unknown) => {
        console.warn('map drawing unavailable:', error);
        return undefined;
      },
    );
    return chart;
  };

  return {
    prepare() {
      void prepare();
    },
    async load(path) {
      const data = ctx.platform.maps.data;
      if (!data) return undefined;
      try {
        const file = await data.load(path);
        return ctx.alive ? { file, entries: readRegions(file) } : undefined;
      } catch (error) {
        if (!(error instanceof MapFileError)) console.warn(`map file ${path} unreadable:`, error);
        return undefined;
      }
    },
    async draw(name, file, option) {
      const c = await prepare();
      if (!c || !ctx.alive) return;
      c.registerMap(name, file);
      c.setOption(option);
    },
    resize() {
      made?.resize();
    },
  };
}
