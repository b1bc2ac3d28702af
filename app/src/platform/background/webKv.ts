// The background store of the web app: one IndexedDB database shared by the page and the service
// worker (both of the app's origin), so that what the page hands over and plans is what the service
// worker's periodic wake finds.

import type { KeyValue } from "./types";

export const BACKGROUND_DB = "velmo-background";
const STORE = "kv";

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

export function indexedDbKv(name = BACKGROUND_DB): KeyValue {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    if (!opened) {
      const r = indexedDB.open(name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      opened = done(r);
      opened.catch(() => (opened = undefined));
    }
    return opened;
  };
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(key) {
      const value: unknown = await done((await store("readonly")).get(key));
      return typeof value === "string" ? value : null;
    },
    set: async (key, value) => void (await done((await store("readwrite")).put(value, key))),
    remove: async (key) => void (await done((await store("readwrite")).delete(key))),
  };
}
