// @vitest-environment node
// Checks the shipped map files under client/static: the codes, names and properties that the
// lighting screens and the server's records rely on, and geometry that draws as intended.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PROVINCES } from '@velmora/protocol/shared';

type Position = number[];
type Ring = Position[];
type Polygon = Ring[];
interface Geometry {
  type: string;
  coordinates: unknown;
}
interface Feature {
  type: string;
  properties: Record<string, unknown>;
  geometry: Geometry;
}
interface MapFile {
  type: string;
  features: Feature[];
  cp?: number[];
  size?: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const load = (file: string): MapFile => JSON.parse(readFileSync(path.join(here, '../static', file), 'utf8')) as MapFile;

const national = load('china.json');
const provinceFiles = new Map(PROVINCES.map((p) => [p.code, load(`province/${p.code}.json`)]));
const provinceFile = (code: number): MapFile => {
  const file = provinceFiles.get(code);
  if (!file) throw new Error(`no file for ${code}`);
  return file;
};
const allFiles: [string, MapFile][] = [['china.json', national], ...PROVINCES.map((p): [string, MapFile] => [`${p.code}.json`, provinceFile(p.code)])];

const polygonsOf = (g: Geometry): Polygon[] => (g.type === 'MultiPolygon' ? (g.coordinates as Polygon[]) : [g.coordinates as Polygon]);
const holeCount = (g: Geometry): number => polygonsOf(g).reduce((n, p) => n + p.length - 1, 0);
const ids = (file: MapFile): string[] => file.features.map((f) => String(f.properties.id));
const byName = (file: MapFile, name: string): Feature => {
  const f = file.features.find((x) => x.properties.name === name);
  if (!f) throw new Error(`no region ${name}`);
  return f;
};

/** Twice the signed area; negative for a clockwise ring with latitude upwards. */
const signedArea = (ring: Ring): number => {
  let s = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x1 = 0, y1 = 0] = ring[i] ?? [];
    const [x2 = 0, y2 = 0] = ring[i + 1] ?? [];
    s += x1 * y2 - x2 * y1;
  }
  return s;
};

/** Inside the ring by ray casting, or on one of its edges (a hole may touch its outline). */
const insideOrOnEdge = ([x = 0, y = 0]: Position, ring: Ring): boolean => {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    const cross = (xj - xi) * (y - yi) - (yj - yi) * (x - xi);
    const within = Math.min(xi, xj) <= x && x <= Math.max(xi, xj) && Math.min(yi, yj) <= y && y <= Math.max(yi, yj);
    if (within && Math.abs(cross) < 1e-12) return true;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

// code, name, childNum, size, geometry kind, holes, form: as the lighting screens and the server expect
const NATIONAL: [number, string, number, string, 'Polygon' | 'MultiPolygon', number, 'cities' | 'single' | 'taiwan'][] = [
  [65, '新疆', 18, '550', 'Polygon', 0, 'cities'],
  [54, '西藏', 7, '550', 'Polygon', 0, 'cities'],
  [15, '内蒙古', 12, '450', 'Polygon', 0, 'cities'],
  [63, '青海', 8, '800', 'Polygon', 0, 'cities'],
  [51, '四川', 21, '900', 'Polygon', 0, 'cities'],
  [23, '黑龙江', 13, '700', 'Polygon', 0, 'cities'],
  [62, '甘肃', 14, '690', 'Polygon', 0, 'cities'],
  [53, '云南', 16, '1200', 'Polygon', 0, 'cities'],
  [45, '广西', 14, '1450', 'Polygon', 0, 'cities'],
  [43, '湖南', 14, '1700', 'Polygon', 0, 'cities'],
  [61, '陕西', 10, '1150', 'Polygon', 0, 'cities'],
  [44, '广东', 21, '1600', 'Polygon', 1, 'cities'],
  [22, '吉林', 9, '1120', 'Polygon', 0, 'cities'],
  [13, '河北', 11, '1300', 'MultiPolygon', 0, 'cities'],
  [42, '湖北', 17, '1500', 'Polygon', 0, 'cities'],
  [52, '贵州', 9, '2000', 'Polygon', 0, 'cities'],
  [37, '山东', 17, '1500', 'Polygon', 0, 'cities'],
  [36, '江西', 11, '1700', 'Polygon', 0, 'cities'],
  [41, '河南', 17, '1700', 'Polygon', 0, 'cities'],
  [21, '辽宁', 14, '1500', 'Polygon', 0, 'cities'],
  [14, '山西', 11, '1450', 'Polygon', 0, 'cities'],
  [34, '安徽', 17, '1700', 'Polygon', 0, 'cities'],
  [35, '福建', 9, '2000', 'Polygon', 0, 'cities'],
  [33, '浙江', 11, '2100', 'Polygon', 0, 'cities'],
  [32, '江苏', 13, '1950', 'Polygon', 0, 'cities'],
  [50, '重庆', 40, '2380', 'Polygon', 0, 'single'],
  [64, '宁夏', 5, '2100', 'Polygon', 0, 'cities'],
  [46, '海南', 18, '4500', 'Polygon', 0, 'cities'],
  [71, '台湾', 1, '3000', 'Polygon', 0, 'taiwan'],
  [11, '北京', 19, '5000', 'Polygon', 0, 'single'],
  [12, '天津', 18, '5000', 'Polygon', 0, 'single'],
  [31, '上海', 19, '7500', 'Polygon', 0, 'single'],
  [81, '香港', 1, '18000', 'Polygon', 0, 'single'],
  [82, '澳门', 1, '27', 'Polygon', 0, 'single'],
];

// label points of 香港 and 澳门: on the national map, and on their own map
const OWN_LABELS = new Map([
  [81, { national: [113.16, 22.685], own: [114.1178, 22.3242] }],
  [82, { national: [114.5178, 22.82], own: [111.5547, 22.1484] }],
]);

describe('national file', () => {
  it('holds only type and features, with the 34 regions in order', () => {
    expect(Object.keys(national).sort()).toEqual(['features', 'type']);
    expect(national.type).toBe('FeatureCollection');
    expect(ids(national)).toEqual(NATIONAL.map(([code]) => String(code)));
    expect(PROVINCES.map((p) => [p.code, p.name])).toEqual(NATIONAL.map(([code, name]) => [code, name]));
  });

  it.each(NATIONAL.map((row, i) => [i, ...row] as const))('%i: %i %s', (i, code, name, childNum, size, kind, holes) => {
    const f = national.features[i];
    expect(f?.type).toBe('Feature');
    expect(Object.keys(f?.properties ?? {})).toEqual(['id', 'name', 'cp', 'childNum', 'size']);
    expect(f?.properties).toMatchObject({ id: String(code), name, childNum, size });
    const cp = f?.properties.cp;
    expect(cp).toEqual(OWN_LABELS.get(code)?.national ?? [expect.any(Number), expect.any(Number)]);
    expect(f?.geometry.type).toBe(kind);
    expect(holeCount(f!.geometry)).toBe(holes);
  });

  it('draws 河北 as a main body and one detached piece', () => {
    const g = byName(national, '河北').geometry;
    expect(polygonsOf(g).map((p) => p.length)).toEqual([1, 1]);
    const [main, piece] = polygonsOf(g).map((p) => Math.abs(signedArea(p[0]!)));
    expect(main!).toBeGreaterThan(piece! * 100);
  });

  it('spans the extent of the country', () => {
    const positions = national.features.flatMap((f) => polygonsOf(f.geometry).flat(2));
    const lngs = positions.map((p) => p[0]!);
    const lats = positions.map((p) => p[1]!);
    expect([Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)]).toEqual([73.4766, 135.0879, 18.1055, 53.5693]);
  });
});

describe('province files', () => {
  it.each(NATIONAL.map(([code, , , size]) => [code, size] as const))('%i.json carries the label point and size of its division', (code, size) => {
    const file = provinceFile(code);
    expect(Object.keys(file).sort()).toEqual(['cp', 'features', 'size', 'type']);
    expect(file.type).toBe('FeatureCollection');
    expect(file.size).toBe(size);
    const nationalCp = national.features.find((f) => f.properties.id === String(code))?.properties.cp;
    expect(file.cp).toEqual(OWN_LABELS.get(code)?.own ?? nationalCp);
  });

  const single = NATIONAL.filter((row) => row[6] === 'single');
  it.each(single.map(([code, name]) => [code, name] as const))('%i.json is %s as one region, the same as on the national map', (code) => {
    const file = provinceFile(code);
    const own = national.features.find((f) => f.properties.id === String(code))!;
    expect(file.features).toHaveLength(1);
    const [region] = file.features;
    expect(region?.geometry).toEqual(own.geometry);
    expect(region?.properties).toEqual({ ...own.properties, cp: OWN_LABELS.get(code)?.own ?? own.properties.cp });
    expect(region?.properties.cp).toEqual(file.cp);
  });

  const cities = NATIONAL.filter((row) => row[6] === 'cities');
  it.each(cities.map(([code, name]) => [code, name] as const))('%i.json (%s) holds cities with code, name, label point and count', (code) => {
    const file = provinceFile(code);
    expect(file.features.length).toBeGreaterThan(1);
    for (const f of file.features) {
      expect(Object.keys(f.properties)).toEqual(['id', 'name', 'cp', 'childNum']);
      const { id, name, cp, childNum } = f.properties;
      expect(id).toMatch(new RegExp(`^${code}(\\d\\d|\\d{4})$`));
      expect(typeof name === 'string' && name.length > 1).toBe(true);
      expect(cp).toEqual([expect.any(Number), expect.any(Number)]);
      expect(Number.isInteger(childNum) && (childNum as number) > 0).toBe(true);
    }
    expect(new Set(file.features.map((f) => f.properties.name)).size).toBe(file.features.length);
  });

  it('keeps six-digit codes only for the county-level cities of 湖北, 海南 and 新疆', () => {
    const six = Object.fromEntries(
      PROVINCES.map((p): [string, string[]] => [String(p.code), ids(provinceFile(p.code)).filter((id) => id.length === 6).sort()]).filter(
        ([, list]) => list.length > 0,
      ),
    );
    expect(six).toEqual({
      42: ['429004', '429005', '429006', '429021'],
      46: ['469001', '469002', '469003', '469005', '469006', '469007', '469025', '469026', '469027', '469028', '469030', '469031', '469033', '469034', '469035', '469036'],
      65: ['659001', '659002', '659003', '659004'],
    });
  });

  it('numbers Taiwan’s cities from 7001 in file order, with code and name only', () => {
    const file = provinceFile(71);
    expect(file.features.length).toBeGreaterThanOrEqual(16);
    file.features.forEach((f, i) => {
      expect(Object.keys(f.properties)).toEqual(['id', 'name']);
      expect(f.properties.id).toBe(String(7001 + i));
    });
    const named = Object.fromEntries(file.features.map((f) => [f.properties.id, f.properties.name]));
    expect(named).toMatchObject({ 7001: '高雄市', 7002: '屏东县', 7003: '台南市', 7009: '台北市', 7010: '新北市', 7016: '南投县' });
    expect(new Set(Object.values(named)).size).toBe(file.features.length);
  });

  // files that begin with these regions, in this order
  const beginnings: [number, string[]][] = [
    [41, ['4113 南阳市', '4115 信阳市', '4103 洛阳市', '4117 驻马店市']],
    [42, ['4228 恩施土家族苗族自治州', '4203 十堰市', '4205 宜昌市', '4206 襄樊市']],
    [51, ['5133 甘孜藏族自治州', '5132 阿坝藏族羌族自治州']],
    [52, ['5203 遵义市', '5226 黔东南苗族侗族自治州', '5224 毕节地区']],
    [34, '3415 六安市,3408 安庆市,3411 滁州市,3418 宣城市,3412 阜阳市,3413 宿州市,3410 黄山市,3414 巢湖市,3416 亳州市,3417 池州市,3401 合肥市,3403 蚌埠市,3402 芜湖市,3406 淮北市,3404 淮南市,3405 马鞍山市,3407 铜陵市'.split(',')],
  ];
  it.each(beginnings)('%i.json begins with the named cities', (code, expected) => {
    const got = provinceFile(code).features.map((f) => `${String(f.properties.id)} ${String(f.properties.name)}`);
    expect(got.slice(0, expected.length)).toEqual(expected);
  });

  it('holds all 17 of 安徽’s cities, 巢湖市 among them', () => {
    expect(provinceFile(34).features).toHaveLength(17);
  });

  // province, city, geometry kind, holes
  const shapes: [number, string, string, number][] = [
    [34, '池州市', 'Polygon', 1],
    [42, '十堰市', 'MultiPolygon', 0],
    [52, '遵义市', 'MultiPolygon', 0],
    [34, '淮北市', 'MultiPolygon', 0],
    [34, '铜陵市', 'MultiPolygon', 0],
  ];
  it.each(shapes)('%i.json: %s is a %s with %i holes', (code, name, kind, holes) => {
    const g = byName(provinceFile(code), name).geometry;
    expect(g.type).toBe(kind);
    expect(holeCount(g)).toBe(holes);
  });

  it('gives 南阳市 its 12 subordinate divisions', () => {
    expect(byName(provinceFile(41), '南阳市').properties.childNum).toBe(12);
  });
});

describe.each(allFiles)('geometry of %s', (file, map) => {
  const rings = map.features.flatMap((f) =>
    polygonsOf(f.geometry).flatMap((polygon) => polygon.map((ring, i) => ({ where: `${String(f.properties.name)}`, ring, hole: i > 0, outline: polygon[0]! }))),
  );

  it('uses only polygons, each a list of rings', () => {
    for (const f of map.features) {
      expect(f.type).toBe('Feature');
      expect(['Polygon', 'MultiPolygon']).toContain(f.geometry.type);
      expect(polygonsOf(f.geometry).every((p) => Array.isArray(p) && p.length > 0)).toBe(true);
    }
  });

  it('has closed rings of [longitude, latitude] with at most four decimals and no repeated neighbours', () => {
    const faults: string[] = [];
    for (const { where, ring } of rings) {
      if (ring.length < 4) faults.push(`${where}: ring of ${ring.length}`);
      if (String(ring[0]) !== String(ring[ring.length - 1])) faults.push(`${where}: open ring`);
      ring.forEach((p, i) => {
        if (p.length !== 2 || !p.every((v) => typeof v === 'number' && Math.round(v * 1e4) / 1e4 === v)) faults.push(`${where}: ${String(p)}`);
        if (i > 0 && String(p) === String(ring[i - 1])) faults.push(`${where}: repeated ${String(p)}`);
      });
    }
    expect(faults).toEqual([]);
  });

  it('winds outlines clockwise, holes clockwise too except on Taiwan’s map, and keeps holes inside', () => {
    const holeWinding = file === '71.json' ? 1 : -1;
    for (const { where, ring, hole, outline } of rings) {
      expect(Math.sign(signedArea(ring)), where).toBe(hole ? holeWinding : -1);
      if (hole) expect(ring.every((p) => insideOrOnEdge(p, outline)), where).toBe(true);
    }
  });
});

it('the shipped files are what tools/maps/build.mjs makes', () => {
  const script = path.join(here, '../../tools/maps/build.mjs');
  expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
});
