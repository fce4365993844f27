import type { StorageFacility } from './index';

/** localStorage with JSON values; a value that does not parse (or storage that refuses) reads as absent. */
export function createWebStorage(store: Storage = window.localStorage): StorageFacility {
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
