import type { StorageApi } from '../storage.ts';

/** Storage in the browser's localStorage, one JSON text per key. */
export function createWebStorage(store: Storage = window.localStorage): StorageApi {
  return {
    get(key) {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        // Written by something other than this app: hand it over as the text it is.
        return text;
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
