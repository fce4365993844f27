import type { StorageFacility } from './index';

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A store that lasts as long as the page: the app still runs where site storage is refused. */
export function createMemoryStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * The browser's localStorage, or undefined where the site may not keep data: with storage blocked
 * even reading `window.localStorage` throws (SecurityError), and some private modes refuse writes.
 */
export function openLocalStorage(): Storage | undefined {
  try {
    const store = window.localStorage;
    const probe = '__yalvorn_probe__';
    store.setItem(probe, probe);
    store.removeItem(probe);
    return store;
  } catch {
    return undefined;
  }
}

/**
 * localStorage with JSON values; a value that does not parse reads as absent. Where site storage
 * is refused, the values are kept in memory for this session, so the app starts all the same.
 */
export function createWebStorage(store: KeyValueStore = openLocalStorage() ?? createMemoryStore()): StorageFacility {
  return {
    get<T>(key: string): T | undefined {
      try {
        const text = store.getItem(key);
        return text === null ? undefined : (JSON.parse(text) as T);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
