// What the lighting maps look like, as chart options: colours by region value, light grey labels,
// borders, zoom range and animation. Kept free of page code so that tests can draw the same maps.
import type { RegionEntry } from '@velmora/protocol/shared';

/** Borders, labels, fit and the animation length of every lighting map. */
export const MAP_LOOK = {
  border: '#b9c9d1',
  label: { color: '#e6e6e6', fontSize: 11 },
  animationMs: 500,
  /** The map fills its area but for this margin: share of the area's shorter side it may use. */
  fill: '94%',
} as const;

export interface RegionMapStyle {
  /** Area colour by region value. */
  readonly colours: readonly string[];
  /** Area colour of a region while pressed. */
  readonly pressed: string;
  /** The farthest the member may zoom in; zooming out stops at the whole map. */
  readonly maxZoom: number;
}

/** A data item drawn beside the file's regions, with a look of its own. */
export type ExtraItem = Readonly<Record<string, unknown>> & { readonly name: string };

/** The national map is registered under this name; the drawing adds the South China Sea islands to it. */
export const NATIONAL_MAP_NAME = 'china';
export const NANHAI = '南海诸岛';

/** Overview: 0 not lit, 1 lit. */
export const OVERVIEW_STYLE: RegionMapStyle = {
  colours: ['#80858b', '#F53510'],
  pressed: '#F53510',
  maxZoom: 100,
};

/** Province map: 0 not lit, 1 picked, 2 lit. */
export const PROVINCE_STYLE: RegionMapStyle = {
  colours: ['#80858b', '#ff8c00', '#f00'],
  pressed: '#ff8c00',
  maxZoom: 10,
};

/** The islands' inset, which the drawing adds by itself: shown as nothing, and no label. */
export const NANHAI_ITEM: ExtraItem = {
  name: NANHAI,
  value: 0,
  itemStyle: { opacity: 0 },
  label: { show: false },
  emphasis: { itemStyle: { opacity: 0 }, label: { show: false } },
};

const label = () => ({ show: true, color: MAP_LOOK.label.color, fontSize: MAP_LOOK.label.fontSize });

/** The chart option that draws `map` with one value per region. */
export function regionMapOption(
  map: string,
  entries: readonly RegionEntry[],
  style: RegionMapStyle,
  extras: readonly ExtraItem[] = [],
): Record<string, unknown> {
  return {
    animation: true,
    animationDuration: MAP_LOOK.animationMs,
    animationDurationUpdate: MAP_LOOK.animationMs,
    series: [
      {
        type: 'map',
        map,
        roam: true,
        scaleLimit: { min: 1, max: style.maxZoom },
        // the whole map, as large as the area under the banner allows, in its middle
        layoutCenter: ['50%', '50%'],
        layoutSize: MAP_LOOK.fill,
        // where small regions crowd (北京, 天津, 河北; 上海, 江苏; 香港, 澳门, 广东) a label
        // that would cover another gives way; zoomed in, there is room for it again
        labelLayout: { hideOverlap: true },
        // a tap picks through the screen's own logic, not the chart's selection
        selectedMode: false,
        // the pressed colour comes and goes at once: a fading release would redraw the whole map
        // for half a second after every tap, while the next screen is opening
        stateAnimation: { duration: 0 },
        label: label(),
        itemStyle: { areaColor: style.colours[0], borderColor: MAP_LOOK.border, borderWidth: 1 },
        emphasis: { label: label(), itemStyle: { areaColor: style.pressed } },
        data: [
          ...entries.map((entry) => ({
            name: entry.name,
            value: entry.value,
            itemStyle: { areaColor: style.colours[entry.value] ?? style.colours[0] },
          })),
          ...extras,
        ],
      },
    ],
  };
}

export function overviewOption(entries: readonly RegionEntry[]): Record<string, unknown> {
  return regionMapOption(NATIONAL_MAP_NAME, entries, OVERVIEW_STYLE, [NANHAI_ITEM]);
}

/** The name a province's file is registered under. */
export function provinceMapName(code: number | undefined): string {
  return `province-${code ?? ''}`;
}

export function provinceOption(code: number | undefined, entries: readonly RegionEntry[]): Record<string, unknown> {
  return regionMapOption(provinceMapName(code), entries, PROVINCE_STYLE);
}
