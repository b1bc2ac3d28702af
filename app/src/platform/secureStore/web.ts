// The secure store in the browser: values sealed with AES-GCM under a key the page created
// non-extractable, both kept in IndexedDB. A copy of the browser's files yields only sealed text. Pages
// served over plain HTTP have no WebCrypto; there nothing is stored and reads find nothing.

import { openSecretBox, type SecretBox } from "@velmo/store";
import type { SecureStore } from "./types";

const KEY_NAME = "secure";

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore("keys");
    r.result.createObjectStore("values");
  };
  return done(r);
}

const unavailable: SecureStore = {
  get: async () => null,
  set: async () => {
    throw new Error("This page cannot keep secrets (it needs HTTPS)");
  },
  remove: async () => {},
};

export async function openWebSecureStore(dbName = "velmo-secure"): Promise<SecureStore> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return unavailable;
  const db = await openDb(dbName);
  const os = (name: "keys" | "values", mode: IDBTransactionMode) =>
    db.transaction(name, mode).objectStore(name);
  const box: SecretBox = await openSecretBox({
    load: async () => (await done(os("keys", "readonly").get(KEY_NAME))) as CryptoKey | undefined,
    save: async (key) => void (await done(os("keys", "readwrite").put(key, KEY_NAME))),
  });
  const remove = async (key: string) => void (await done(os("values", "readwrite").delete(key)));
  return {
    async get(key) {
      const sealed: unknown = await done(os("values", "readonly").get(key));
      if (typeof sealed !== "string") return null;
      try {
        return await box.open(sealed);
      } catch {
        // sealed under a key that is gone: unreadable for good
        await remove(key);
        return null;
      }
    },
    async set(key, value) {
      const sealed = await box.seal(value);
      await done(os("values", "readwrite").put(sealed, key));
    },
    remove,
  };
}
