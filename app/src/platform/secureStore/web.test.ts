import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openWebSecureStore } from "./web";

let n = 0;
const fresh = () => `secure-test-${++n}`;

/** Everything the database holds, as IndexedDB gives it to any script of the page. */
async function raw(db: string, store: "keys" | "values"): Promise<unknown[]> {
  const conn = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(db);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = conn.transaction(store).objectStore(store).getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  conn.close();
  return all;
}

afterEach(() => vi.unstubAllGlobals());

describe("secure store in the browser", () => {
  it("keeps values across openings, and forgets removed ones", async () => {
    const db = fresh();
    const s = await openWebSecureStore(db);
    expect(await s.get("fp_pass")).toBeNull();
    await s.set("fp_email", "wael@velmo.test");
    await s.set("fp_pass", " pass word ");
    const again = await openWebSecureStore(db);
    expect(await again.get("fp_email")).toBe("wael@velmo.test");
    expect(await again.get("fp_pass")).toBe(" pass word ");
    await again.set("fp_pass", "new one");
    await again.remove("fp_email");
    expect(await s.get("fp_pass")).toBe("new one");
    expect(await s.get("fp_email")).toBeNull();
  });

  it("stores only sealed text, under a key no script can export", async () => {
    const db = fresh();
    const s = await openWebSecureStore(db);
    await s.set("fp_pass", "correct horse battery");
    const values = await raw(db, "values");
    expect(values).toHaveLength(1);
    expect(String(values[0])).not.toContain("correct");
    const [key] = (await raw(db, "keys")) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key!)).rejects.toThrow();
  });

  it("reads a value sealed under a key that is gone as absent", async () => {
    const db = fresh();
    const s = await openWebSecureStore(db);
    await s.set("fp_pass", "x");
    await new Promise<void>((resolve) => {
      const r = indexedDB.open(db);
      r.onsuccess = () => {
        const tx = r.result.transaction("keys", "readwrite");
        tx.objectStore("keys").clear();
        tx.oncomplete = () => (r.result.close(), resolve());
      };
    });
    const reopened = await openWebSecureStore(db);
    expect(await reopened.get("fp_pass")).toBeNull();
  });

  it("keeps nothing where the page has no WebCrypto", async () => {
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const db = fresh();
    const s = await openWebSecureStore(db);
    await expect(s.set("fp_pass", "secret")).rejects.toThrow();
    expect(await s.get("fp_pass")).toBeNull();
    vi.unstubAllGlobals();
    const databases = await indexedDB.databases();
    expect(databases.map((d) => d.name)).not.toContain(db);
  });
});
