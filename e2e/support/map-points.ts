// Where a region lies on a map the client drew: the same option drawn by ECharts here, at the
// size of the map area in the page, gives the same layout. Used by the journeys to tap a region
// and read its colour, and by the map benchmark to tap a province.
import { init, registerMap, use } from 'echarts/core';
import { MapChart } from 'echarts/charts';
import { SVGRenderer } from 'echarts/renderers';
import { regionShapes, shapeContains, shapeDistance } from '@velmora/protocol/shared';

use([MapChart, SVGRenderer]);

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The deepest point of a grid over the region, away from its label so its colour can be read. */
export function regionPoint(file: unknown, mapName: string, option: Record<string, unknown>, region: string, size: Size): { x: number; y: number } {
  registerMap(mapName, file as never);
  const chart = init(null, undefined, { ssr: true, renderer: 'svg', width: size.width, height: size.height });
  try {
    chart.setOption({ ...option, animation: false });
    const shape = regionShapes(file).find((s) => s.name === region);
    if (!shape) throw new Error(`no ${region} on ${mapName}`);
    const toPixel = (lon: number, lat: number) => chart.convertToPixel({ seriesIndex: 0 }, [lon, lat]) as number[];
    const feature = (file as { features: { properties: { name: string; cp?: number[] } }[] }).features.find((f) => f.properties.name === region);
    const cp = feature?.properties.cp;
    const [lx = -1e9, ly = -1e9] = cp ? toPixel(cp[0] ?? 0, cp[1] ?? 0) : [];
    const { west, east, south, north } = shape.box;
    let best: { x: number; y: number; depth: number } | undefined;
    for (let i = 1; i < 40; i++) {
      for (let k = 1; k < 40; k++) {
        const lon = west + ((east - west) * i) / 40;
        const lat = south + ((north - south) * k) / 40;
        if (!shapeContains(shape, lon, lat)) continue;
        const [x = 0, y = 0] = toPixel(lon, lat);
        if (Math.hypot(x - lx, y - ly) < 16) continue;
        const depth = shapeDistance(shape, lon, lat);
        if (!best || depth > best.depth) best = { x, y, depth };
      }
    }
    if (!best) throw new Error(`no room inside ${region}`);
    return best;
  } finally {
    chart.dispose();
  }
}
