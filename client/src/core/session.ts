import type { KeyValueStore } from '../platform/interfaces.ts';

/** The keys the client keeps across restarts. `token` proves the session to the server. */
export type SessionKey = 'userId' | 'shimingrenzheng' | 'city_name' | 'city_id' | 'server_id' | 'token';

export const SESSION_KEYS: readonly SessionKey[] = ['userId', 'shimingrenzheng', 'city_name', 'city_id', 'server_id', 'token'];

export interface SessionStore {
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: string): void;
  remove(key: SessionKey): void;
  /** Removes every key: logout. */
  clear(): void;
  /** A member is logged in when `userId` is present and not empty. */
  loggedIn(): boolean;
  /** `userId`, or the empty text for a guest: what goes out as `user_id`. */
  userId(): string;
}

export function createSessionStore(kv: KeyValueStore): SessionStore {
  return {
    get: (key) => kv.get(key),
    set: (key, value) => kv.set(key, value),
    remove: (key) => kv.remove(key),
    clear: () => kv.clear(),
    loggedIn: () => (kv.get('userId') ?? '') !== '',
    userId: () => kv.get('userId') ?? '',
  };
}
