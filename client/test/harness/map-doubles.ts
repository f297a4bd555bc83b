// Doubles of the map drawing and the location service: charts that record what they were told
// and fire taps on request, map files read from the shipped static/ folder.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError, type Located, type Location, type MapChart, type MapCharts, type MapData } from '../../src/platform/interfaces.ts';

const clientDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A shipped map file, parsed afresh. */
export function shippedFile(file: string): unknown {
  return JSON.parse(readFileSync(path.join(clientDir, file), 'utf8'));
}

/** A data item of the map series, as a screen hands it to the chart. */
export interface DrawnItem {
  name: string;
  value: number;
  itemStyle?: { areaColor?: string; opacity?: number };
  label?: { show?: boolean };
  emphasis?: { itemStyle?: { opacity?: number }; label?: { show?: boolean } };
}

export class FakeMapChart implements MapChart {
  readonly registered: { name: string; geoJson: unknown }[] = [];
  readonly options: Record<string, unknown>[] = [];
  private readonly handlers: ((params: { name: string; data?: unknown }) => void)[] = [];
  resized = 0;
  disposed = false;

  constructor(readonly element: HTMLElement) {}

  registerMap(name: string, geoJson: unknown): void {
    this.registered.push({ name, geoJson });
  }

  setOption(option: Record<string, unknown>): void {
    this.options.push(structuredClone(option));
  }

  on(_event: 'click', handler: (params: { name: string; data?: unknown }) => void): void {
    this.handlers.push(handler);
  }

  resize(): void {
    this.resized++;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The map series of the last option. */
  get series(): Record<string, unknown> {
    const last = this.options.at(-1) as { series?: Record<string, unknown>[] } | undefined;
    const series = last?.series?.[0];
    if (!series) throw new Error('nothing drawn yet');
    return series;
  }

  /** The data items of the last option. */
  get items(): DrawnItem[] {
    return this.series.data as DrawnItem[];
  }

  /** Area colour of each region by name, in the last option. */
  colours(): Record<string, string | undefined> {
    return Object.fromEntries(this.items.map((i) => [i.name, i.itemStyle?.areaColor]));
  }

  /** A tap on the region of that name (or on a spot the drawing names so). */
  tap(name: string): void {
    for (const h of this.handlers) h({ name });
  }
}

/** Charts that record; map files from static/ or from a script. */
export class FakeMapCharts implements MapCharts {
  readonly charts: FakeMapChart[] = [];
  /** Every map file read, in order. */
  readonly loads: string[] = [];
  /** What was asked to be read ahead, call by call. */
  readonly prefetched: (readonly string[])[] = [];
  readonly data: MapData;

  constructor(files: (path: string) => unknown = (p) => shippedFile(p)) {
    this.data = {
      load: async (p) => {
        this.loads.push(p);
        return files(p);
      },
    };
  }

  prefetch(paths: readonly string[]): void {
    this.prefetched.push(paths);
  }

  create(element: HTMLElement): Promise<MapChart> {
    const chart = new FakeMapChart(element);
    this.charts.push(chart);
    return Promise.resolve(chart);
  }

  /** The live chart drawn inside a screen's layer. */
  chartIn(layer: HTMLElement | null): FakeMapChart {
    const chart = this.charts.filter((c) => !c.disposed && layer?.contains(c.element)).at(-1);
    if (!chart) throw new Error('no chart in that screen');
    return chart;
  }
}

/** A location service that answers from a script. */
export class FakeLocation implements Location {
  calls = 0;
  constructor(private readonly answer: Located | PlatformError = new PlatformError('failed', '定位失败')) {}

  locate(): Promise<Located> {
    this.calls++;
    return this.answer instanceof PlatformError ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
