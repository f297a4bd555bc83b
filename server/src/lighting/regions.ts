// The cities that can be lit, read from the map files the client ships, so that every region a
// member can tap on a province map is a city here, under the same code.
import fs from 'node:fs';
import path from 'node:path';
import { MapFileError, readRegions as regionsOf } from '@velmora/protocol/shared';

export interface City {
  /** The region's `id`: 4 digits, 6 for a few county-level cities, the 2-digit code for a single-region division. */
  readonly code: number;
  readonly name: string;
  /** The division whose file holds it (71 for Taiwan's 70xx cities). */
  readonly province: number;
}

export interface ProvinceRegions {
  readonly code: number;
  /** Short name, as the national map labels it. */
  readonly name: string;
  /** Its cities in file order; one city, coded like the division, for 北京, 天津, 上海, 重庆, 香港, 澳门. */
  readonly cities: readonly City[];
}

export interface RegionData {
  /** In the order of the national file. */
  readonly provinces: readonly ProvinceRegions[];
  readonly province: ReadonlyMap<number, ProvinceRegions>;
  readonly city: ReadonlyMap<number, City>;
}

export class MapDataError extends Error {
  override name = 'MapDataError';
}

/** The regions of one map file, read with the map-file reader the client draws with. */
function readRegions(file: string): { code: number; name: string }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new MapDataError(`map file ${file} cannot be read`, { cause: err });
  }
  try {
    return regionsOf(parsed).map(({ code, name }) => ({ code, name }));
  } catch (err) {
    throw new MapDataError(`map file ${file}: ${err instanceof MapFileError ? err.message : 'unreadable'}`, { cause: err });
  }
}

/** Reads the national file and every province file under `dir`; a missing or faulty file stops the start. */
export function loadRegionData(dir: string): RegionData {
  const provinces: ProvinceRegions[] = [];
  const city = new Map<number, City>();
  for (const p of readRegions(path.join(dir, 'china.json'))) {
    // the file name is the code the national file gives, never anything a request names
    const regions = readRegions(path.join(dir, 'province', `${p.code}.json`));
    const cities = regions.map((r): City => ({ code: r.code, name: r.name, province: p.code }));
    for (const c of cities) {
      const other = city.get(c.code);
      if (other !== undefined) throw new MapDataError(`city code ${c.code} appears in ${other.province}.json and ${c.province}.json`);
      city.set(c.code, c);
    }
    provinces.push({ code: p.code, name: p.name, cities });
  }
  return { provinces, province: new Map(provinces.map((p) => [p.code, p])), city };
}

const loaded = new Map<string, RegionData>();

/** The region data of a folder, read once per process. */
export function regionDataFor(dir: string): RegionData {
  const key = path.resolve(dir);
  let data = loaded.get(key);
  if (data === undefined) {
    data = loadRegionData(key);
    loaded.set(key, data);
  }
  return data;
}

/** A code as the client sends it (`city_id`, `province_id`): decimal digits only, else undefined. */
export function parseCode(raw: string): number | undefined {
  const t = raw.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : undefined;
}
