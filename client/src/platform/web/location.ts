// Locating the phone and naming its city without any outside service: the browser's position,
// then the province and the city that hold it, looked up in the map files the client ships.
import { NATIONAL_MAP_PATH, provinceByCode, provinceMapPath, regionAt, regionShapes } from '@velmora/protocol/shared';
import { PlatformError, type Located, type Location, type MapData } from '../interfaces.ts';

/** How the home screen asks: high accuracy, 10 s at most, a position up to 3 s old is fine. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 3000 };

/**
 * The outlines are simplified: a point on the coast or a border may lie just outside them. A
 * province is taken up to this far from its edge, a city of the found province a little farther.
 */
const PROVINCE_TOLERANCE = 0.3;
const CITY_TOLERANCE = 0.6;

export type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;

function position(source: PositionSource | undefined): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    if (!source) {
      reject(new PlatformError('unavailable', '定位不可用'));
      return;
    }
    source.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => reject(new PlatformError(e.code === e.PERMISSION_DENIED ? 'denied' : 'failed', e.message || '定位失败')),
      POSITION_OPTIONS,
    );
  });
}

/** Names the city-level division at a point: a single-region division answers its own name. */
export async function cityAt(data: MapData, longitude: number, latitude: number): Promise<Located> {
  const province = regionAt(regionShapes(await data.load(NATIONAL_MAP_PATH)), longitude, latitude, PROVINCE_TOLERANCE);
  const known = province ? provinceByCode(province.code) : undefined;
  if (!province || !known) throw new PlatformError('outside', '不在服务范围内');
  const located = { province: known.name, longitude, latitude };
  if (known.singleRegion) return { city: known.name, ...located };
  const path = provinceMapPath(known.code);
  const city = path ? regionAt(regionShapes(await data.load(path)), longitude, latitude, CITY_TOLERANCE) : undefined;
  if (!city) throw new PlatformError('outside', '未找到所在城市');
  return { city: city.name, ...located };
}

export function createWebLocation(data: MapData, source: () => PositionSource | undefined = () => globalThis.navigator?.geolocation): Location {
  return {
    async locate() {
      const { longitude, latitude } = await position(source());
      return cityAt(data, longitude, latitude);
    },
  };
}
