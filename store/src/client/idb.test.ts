import "fake-indexeddb/auto";
import { afterAll, describe, expect, it, vi } from "vitest";
import { collection, doc, getDoc, getDocs, increment, setDoc, writeBatch } from "../index";
import { createInProcessBackend } from "../transport/loopback";
import { idbPersistence } from "./idb";

const be = createInProcessBackend();
afterAll(() => be.close());

let n = 0;
const dbName = () => `phone-${++n}`;

describe("IndexedDB persistence", () => {
  it("keeps the cache, the queue and the sign-in across a restart, and uploads the queue once", async () => {
    const name = dbName();
    const first = await be.connect({ persistence: await idbPersistence(name) });
    await first.auth.createUser("idb-one@test.local", "123456");
    await setDoc(doc(first.store, "stock", "a"), { qty: 5 });
    first.net.setOffline(true);
    const batch = writeBatch(first.store);
    batch.set(doc(first.store, "stock", "a"), { qty: increment(2) }, { merge: true });
    batch.set(doc(first.store, "log", "l1"), { qty: 2 });
    void batch.commit().catch(() => {});
    await vi.waitFor(async () =>
      expect((await getDoc(doc(first.store, "stock", "a"))).data()).toEqual({ qty: 7 }),
    );
    await first.close();

    const net = first.net;
    const second = await be.connect({ persistence: await idbPersistence(name), net });
    expect(second.auth.currentUser()?.email).toBe("idb-one@test.local");
    const cached = await getDoc(doc(second.store, "stock", "a"));
    expect(cached.data()).toEqual({ qty: 7 });
    expect(cached.metadata.hasPendingWrites).toBe(true);
    net.setOffline(false);
    const other = await be.connect();
    await other.auth.createUser("idb-other@test.local", "123456");
    await vi.waitFor(async () =>
      expect((await getDoc(doc(other.store, "stock", "a"), { source: "server" })).data()).toEqual({ qty: 7 }),
    );
    await second.close();
    const third = await be.connect({ persistence: await idbPersistence(name), net });
    await new Promise((r) => setTimeout(r, 200));
    expect((await getDocs(collection(other.store, "log"), { source: "server" })).size).toBe(1);
    expect((await getDoc(doc(other.store, "stock", "a"), { source: "server" })).data()).toEqual({ qty: 7 });
    await Promise.all([third.close(), other.close()]);
  });

  it("does not keep the refresh token readable in the database", async () => {
    const name = dbName();
    const p = await be.connect({ persistence: await idbPersistence(name) });
    await p.auth.createUser("idb-secret@test.local", "123456");
    await p.close();
    const raw = await new Promise<unknown>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        const get = req.result.transaction("meta").objectStore("meta").get("session");
        get.onsuccess = () => {
          resolve(get.result);
          req.result.close();
        };
        get.onerror = () => reject(get.error);
      };
      req.onerror = () => reject(req.error);
    });
    const text = JSON.stringify(raw);
    expect(text).not.toContain("idb-secret@test.local");
    expect(text).not.toMatch(/"refreshToken"/);
    const again = await be.connect({ persistence: await idbPersistence(name) });
    expect(again.auth.currentUser()?.email).toBe("idb-secret@test.local");
    await again.close();
  });
});
