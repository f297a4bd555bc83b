// The city list of the city screen: every city of the map data, the same records the lighting
// uses, codes ascending so that the cities of one province stay together. It changes only with the
// map files, so it is built once, with the tag its answers are revalidated by.
import { createHash } from 'node:crypto';
import type { RegionData } from './regions.ts';

export interface CityList {
  readonly answer: { city: { region_id: number; region_name: string }[] };
  /** A strong ETag of the answer's JSON. */
  readonly etag: string;
}

export function cityListOf(regions: RegionData): CityList {
  const answer = {
    city: [...regions.city.values()].sort((a, b) => a.code - b.code).map((c) => ({ region_id: c.code, region_name: c.name })),
  };
  const etag = `"${createHash('sha256').update(JSON.stringify(answer)).digest('base64url').slice(0, 27)}"`;
  return { answer, etag };
}
