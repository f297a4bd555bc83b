// The map files among the client's own assets, read from where the client was served. Every call
// reads afresh; the browser may still answer from its cache, since the files never change. A file
// read ahead (`prefetch`) is handed to the next call for it, once.
import type { MapData } from '../interfaces.ts';

export function createWebMapData(base: () => string = () => document.baseURI, doFetch: typeof fetch = (...args) => fetch(...args)): MapData {
  const read = async (path: string): Promise<unknown> => {
    const res = await doFetch(new URL(path, base()).toString(), { credentials: 'omit', cache: 'no-cache' });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as unknown;
  };
  const ahead = new Map<string, Promise<unknown>>();
  return {
    load(path) {
      const early = ahead.get(path);
      if (early === undefined) return read(path);
      ahead.delete(path);
      // a read ahead that failed is tried again now
      return early.catch(() => read(path));
    },
    prefetch(path) {
      if (ahead.has(path)) return;
      const early = read(path);
      // not yet anyone's failure: the load that takes it decides
      early.catch(() => undefined);
      ahead.set(path, early);
    },
  };
}
