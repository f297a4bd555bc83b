// The key/value store in the browser: localStorage under a prefix of our own, so that clearing
// the session never touches what other code on the same origin keeps.
import type { KeyValueStore } from '../interfaces.ts';

const PREFIX = 'velmora:';

export function createWebStore(storage: Storage | undefined = safeLocalStorage()): KeyValueStore {
  if (!storage) return createMemoryStore();
  return {
    get: (key) => storage.getItem(PREFIX + key) ?? undefined,
    set: (key, value) => storage.setItem(PREFIX + key, value),
    remove: (key) => storage.removeItem(PREFIX + key),
    clear: () => {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(PREFIX)) ours.push(k);
      }
      for (const k of ours) storage.removeItem(k);
    },
  };
}

/** A store that lives as long as the page: where the browser refuses persistent storage. */
export function createMemoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    const s = window.localStorage;
    s.setItem(`${PREFIX}probe`, '1');
    s.removeItem(`${PREFIX}probe`);
    return s;
  } catch {
    return undefined;
  }
}
