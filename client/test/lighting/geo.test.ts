import { describe, expect, it } from 'vitest';
import {
  orientForDrawing,
  polygonContains,
  regionAt,
  regionShapes,
  shapeContains,
  signedArea,
  type PolygonRings,
} from '@velmora/protocol/shared';
import { PlatformError, type MapData } from '../../src/platform/interfaces.ts';
import { cityAt, createWebLocation, POSITION_OPTIONS } from '../../src/platform/web/location.ts';
import { shippedFile } from '../harness/map-doubles.ts';

const china = regionShapes(shippedFile('static/china.json'));
const provinceShapes = (code: number) => regionShapes(shippedFile(`static/province/${code}.json`));

/** A square from 0 to 10 with a hole from 4 to 6, both wound the same way, as our files do. */
const holed: PolygonRings = [
  [[0, 0], [0, 10], [10, 10], [10, 0], [0, 0]],
  [[4, 4], [4, 6], [6, 6], [6, 4], [4, 4]],
];

describe('point in polygon', () => {
  it.each([
    { x: 2, y: 2, inside: true },
    { x: 5, y: 5, inside: false },
    { x: 11, y: 5, inside: false },
    { x: 9.99, y: 0.01, inside: true },
    { x: 6.01, y: 5, inside: true },
  ])('($x, $y) in the holed square: $inside', ({ x, y, inside }) => {
    expect(polygonContains(holed, x, y)).toBe(inside);
  });

  it.each([
    { at: [117.2272, 31.8206], file: 'china', name: '安徽' },
    { at: [113.2644, 23.1291], file: 'china', name: '广东' },
    { at: [116.4074, 39.9042], file: 'china', name: '北京' },
    { at: [87.6168, 43.8256], file: 'china', name: '新疆' },
    { at: [117.2272, 31.8206], file: 34, name: '合肥市' },
    { at: [117.5, 30.66], file: 34, name: '池州市' },
    { at: [113.2644, 23.1291], file: 44, name: '广州市' },
    { at: [114.0579, 22.5431], file: 44, name: '深圳市' },
    { at: [121.5654, 25.033], file: 71, name: '台北市' },
    { at: [109.4880, 30.2722], file: 42, name: '恩施土家族苗族自治州' },
    { at: [139.6917, 35.6895], file: 'china', name: undefined },
    { at: [100.5, 13.75], file: 'china', name: undefined },
  ] as const)('$at lies in $name', ({ at, file, name }) => {
    const shapes = file === 'china' ? china : provinceShapes(file);
    expect(regionAt(shapes, at[0], at[1])?.name).toBe(name);
  });

  it('leaves 广东’s hole out of 广东: the point there is 澳门’s', () => {
    const guangdong = china.find((s) => s.name === '广东');
    const [x, y] = [113.575, 22.16];
    expect(guangdong && shapeContains(guangdong, x, y)).toBe(false);
    expect(regionAt(china, x, y)?.name).toBe('澳门');
  });

  it('leaves 池州市’s hole out of 池州市', () => {
    const chizhou = provinceShapes(34).find((s) => s.name === '池州市');
    const hole = chizhou?.polygons[0]?.[1];
    expect(hole).toBeDefined();
    // the middle of the hole's first edge, nudged inwards along the hole's own box
    const xs = (hole ?? []).map((p) => p[0] ?? 0);
    const ys = (hole ?? []).map((p) => p[1] ?? 0);
    const centre = [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2] as const;
    expect(polygonContains([hole ?? []], centre[0], centre[1])).toBe(true);
    expect(chizhou && shapeContains(chizhou, centre[0], centre[1])).toBe(false);
  });

  it('takes a point just off the simplified coast for the nearest region within the tolerance only', () => {
    // out at sea a few kilometres east of the drawn coast of 上海
    const offshore = [122.05, 31.0] as const;
    expect(regionAt(china, offshore[0], offshore[1])).toBeUndefined();
    expect(regionAt(china, offshore[0], offshore[1], 0.3)?.name).toBe('上海');
    expect(regionAt(china, 126, 28, 0.3)).toBeUndefined();
  });
});

describe('winding for drawing', () => {
  it('turns each hole against its outline and leaves the file as it was', () => {
    const file = shippedFile('static/china.json') as { features: { properties: { id: string }; geometry: { coordinates: number[][][] } }[] };
    const before = JSON.stringify(file);
    const oriented = orientForDrawing(file);
    const rings = (f: typeof file) => f.features.find((x) => x.properties.id === '44')?.geometry.coordinates ?? [];
    const [outline, hole] = rings(oriented);
    expect(Math.sign(signedArea(outline ?? []))).toBe(-Math.sign(signedArea(hole ?? [])));
    expect(JSON.stringify(file)).toBe(before);
    // outlines and polygons without holes are untouched
    expect(rings(oriented)[0]).toEqual(rings(file)[0]);
    expect(oriented.features.find((x) => x.properties.id === '13')).toEqual(file.features.find((x) => x.properties.id === '13'));
  });

  it.each([34, 71])('leaves every hole of province/%i.json against its outline', (code) => {
    const oriented = orientForDrawing(shippedFile(`static/province/${code}.json`));
    for (const shape of regionShapes(oriented)) {
      for (const [outline, ...holes] of shape.polygons) {
        for (const hole of holes) expect(Math.sign(signedArea(hole)), shape.name).toBe(-Math.sign(signedArea(outline ?? [])));
      }
    }
  });

  it('keeps an already opposite hole as it is', () => {
    const [outline, hole] = holed;
    const file = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [outline, [...(hole ?? [])].reverse()] } }] };
    expect(orientForDrawing(file)).toEqual(file);
  });
});

describe('naming the city at a point', () => {
  const data: MapData & { loads: string[] } = {
    loads: [],
    load(path) {
      this.loads.push(path);
      return Promise.resolve(shippedFile(path));
    },
  };

  it.each([
    { at: [117.2272, 31.8206], city: '合肥市', province: '安徽' },
    { at: [113.2644, 23.1291], city: '广州市', province: '广东' },
    { at: [87.6168, 43.8256], city: '乌鲁木齐市', province: '新疆' },
    { at: [121.5654, 25.033], city: '台北市', province: '台湾' },
    { at: [116.4074, 39.9042], city: '北京', province: '北京' },
    { at: [121.4737, 31.2304], city: '上海', province: '上海' },
    { at: [106.5516, 29.563], city: '重庆', province: '重庆' },
    { at: [114.1694, 22.3193], city: '香港', province: '香港' },
    { at: [113.575, 22.16], city: '澳门', province: '澳门' },
  ] as const)('names $city at $at', async ({ at, city, province }) => {
    await expect(cityAt(data, at[0], at[1])).resolves.toEqual({ city, province, longitude: at[0], latitude: at[1] });
  });

  it('reads the national file, then only the province file it needs, and none for a single region', async () => {
    data.loads.length = 0;
    await cityAt(data, 117.2272, 31.8206);
    await cityAt(data, 116.4074, 39.9042);
    expect(data.loads).toEqual(['static/china.json', 'static/province/34.json', 'static/china.json']);
  });

  it('fails outside the country', async () => {
    await expect(cityAt(data, 139.6917, 35.6895)).rejects.toBeInstanceOf(PlatformError);
  });

  it('asks the browser with high accuracy, 10 s and a cached position up to 3 s old, and reports a refusal', async () => {
    const asked: PositionOptions[] = [];
    const source = {
      getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
        asked.push(options ?? {});
        if (asked.length === 1) ok({ coords: { longitude: 117.2272, latitude: 31.8206 } } as GeolocationPosition);
        else fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError);
      },
    };
    const location = createWebLocation(data, () => source);
    await expect(location.locate()).resolves.toMatchObject({ city: '合肥市' });
    await expect(location.locate()).rejects.toMatchObject({ code: 'denied' });
    expect(asked).toEqual([POSITION_OPTIONS, POSITION_OPTIONS]);
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 });
  });

  it('fails without a position source', async () => {
    await expect(createWebLocation(data, () => undefined).locate()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
