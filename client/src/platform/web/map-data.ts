// The map files among the client's own assets, read from where the client was served. Every call
// reads afresh; the browser may still answer from its cache, since the files never change.
import type { MapData } from '../interfaces.ts';

export function createWebMapData(base: () => string = () => document.baseURI, doFetch: typeof fetch = (...args) => fetch(...args)): MapData {
  return {
    async load(path) {
      const res = await doFetch(new URL(path, base()).toString(), { credentials: 'omit', cache: 'no-cache' });
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      return (await res.json()) as unknown;
    },
  };
}
