// The map files under static/: the national file (one region per province-level division) and
// one file per division. A region is known by its numeric code (`properties.id`), which the
// server's lighting records use, and by its `name`, which the map labels and reports taps by.
// The client draws and locates from them, the server takes its cities from them.

/** One region of a map file as the lighting screens draw it. */
export interface RegionEntry {
  /** index of the region's feature in the file, from 0 */
  position: number;
  name: string;
  code: number;
  /** set by the screen: overview 0 not lit / 1 lit; province map 0 not lit / 1 picked / 2 lit */
  value: number;
}

export interface Province {
  code: number;
  name: string;
  /** its map file holds the division as one region, whose code is the province code */
  singleRegion: boolean;
}

const p = (code: number, name: string, singleRegion = false): Province => ({ code, name, singleRegion });

/** The 34 province-level divisions in the order of the national file. */
export const PROVINCES: readonly Province[] = Object.freeze([
  p(65, '新疆'), p(54, '西藏'), p(15, '内蒙古'), p(63, '青海'), p(51, '四川'), p(23, '黑龙江'),
  p(62, '甘肃'), p(53, '云南'), p(45, '广西'), p(43, '湖南'), p(61, '陕西'), p(44, '广东'),
  p(22, '吉林'), p(13, '河北'), p(42, '湖北'), p(52, '贵州'), p(37, '山东'), p(36, '江西'),
  p(41, '河南'), p(21, '辽宁'), p(14, '山西'), p(34, '安徽'), p(35, '福建'), p(33, '浙江'),
  p(32, '江苏'), p(50, '重庆', true), p(64, '宁夏'), p(46, '海南'), p(71, '台湾'), p(11, '北京', true),
  p(12, '天津', true), p(31, '上海', true), p(81, '香港', true), p(82, '澳门', true),
]);

export const NATIONAL_MAP_PATH = 'static/china.json';

export function provinceByCode(code: number): Province | undefined {
  return PROVINCES.find((province) => province.code === code);
}

export function provinceByName(name: string): Province | undefined {
  return PROVINCES.find((province) => province.name === name);
}

/**
 * Path of a division's map file, or undefined for a code that is not one of the 34: the code
 * arrives from another screen and must not choose an arbitrary path.
 */
export function provinceMapPath(code: number): string | undefined {
  return provinceByCode(code) ? `static/province/${code}.json` : undefined;
}

/** Reads a code as the server's records do: a decimal integer, given as a number or as text. */
export function readCode(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : undefined;
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim())) return Number(raw.trim());
  return undefined;
}

/** Thrown when a parsed map file is not a collection of regions with a code and a name each. */
export class MapFileError extends Error {
  override name = 'MapFileError';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One entry per region of a parsed map file, in file order, every value 0. */
export function readRegions(file: unknown): RegionEntry[] {
  if (!isObject(file) || file.type !== 'FeatureCollection' || !Array.isArray(file.features)) {
    throw new MapFileError('not a map file');
  }
  return file.features.map((feature: unknown, position) => {
    const properties = isObject(feature) ? feature.properties : undefined;
    const name = isObject(properties) ? properties.name : undefined;
    const code = isObject(properties) ? readCode(properties.id) : undefined;
    if (typeof name !== 'string' || name === '' || code === undefined) {
      throw new MapFileError(`region ${position} lacks a code or a name`);
    }
    return { position, name, code, value: 0 };
  });
}
