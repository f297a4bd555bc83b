// The city list of the city screen: every city of the map data, the same records the lighting
// uses. It changes only with the map files, so it is built once and revalidated by its ETag.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { regionDataFor } from '../lighting/regions.ts';
import { apiRoute } from './route.ts';

export function cityRoutes(app: FastifyInstance): void {
  const regions = regionDataFor(app.config.lighting.mapDataDir);
  // codes ascending: the cities of one province together
  const answer = {
    city: [...regions.city.values()].sort((a, b) => a.code - b.code).map((c) => ({ region_id: c.code, region_name: c.name })),
  };
  const etag = `"${createHash('sha256').update(JSON.stringify(answer)).digest('base64url').slice(0, 27)}"`;

  apiRoute(app, 'lighten/get_city_all', ({ req, reply }) => {
    reply.header('etag', etag).header('cache-control', 'no-cache');
    // the client has this list already: the route sends nothing more once the reply is sent
    if (matchesEtag(req.headers['if-none-match'], etag)) reply.code(304).send();
    return answer;
  });
}

/** If-None-Match: "*", or a list of tags, weak ones compared by their value. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
