import "fake-indexeddb/auto";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onLinkState,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type QuerySnapshot,
} from "../index";
import { createInProcessBackend } from "../transport/loopback";
import { encodeData } from "../values";
import type { CachedDoc } from "./persistence";
import { openDB } from "idb";
import { idbPersistence } from "./idb";
import type { QueuedBatch } from "./persistence";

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
    await closedWithQueueEmpty(second, name);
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

const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + minute * 60_000);
const cached = (id: string, data: Parameters<typeof encodeData>[0], v = 1): CachedDoc => ({
  path: `log/${id}`,
  coll: "log",
  id,
  v,
  data: encodeData(data),
});

/** Resolves once the phone counts `n` batches waiting. */
const queued = (store: Parameters<typeof writeBatch>[0], n: number) =>
  new Promise<void>((resolve) => {
    const stop = onLinkState(store, (s) => {
      if (s.queued < n) return;
      queueMicrotask(() => stop());
      resolve();
    });
  });

/** Once none of the phone's batches waits, closes it and checks that every one has left the queue on disk. */
async function closedWithQueueEmpty(phone: Awaited<ReturnType<typeof be.connect>>, name: string) {
  await new Promise<void>((resolve) => {
    const stop = onLinkState(phone.store, (s) => {
      if (s.queued > 0) return;
      queueMicrotask(() => stop());
      resolve();
    });
  });
  await phone.close();
  const disk = await idbPersistence(name);
  expect(await disk.loadQueue()).toEqual([]);
  await disk.close();
}

/** A burst of offline batches: each adds one to a counter, names itself the last, and adds a log entry. */
function burst(store: Parameters<typeof writeBatch>[0], n: number): Promise<void>[] {
  return Array.from({ length: n }, (_, i) =>
    writeBatch(store)
      .set(doc(store, "burst", "count"), { qty: increment(1), last: i }, { merge: true })
      .set(doc(store, "burst_log", `e${i}`), { i })
      .commit(),
  );
}

describe("IndexedDB queue under a burst", () => {
  it.each([0, 1, 3])(
    "after %i turns on disk holds the first batches, in order, each with its number taken",
    async (turns) => {
      const name = dbName();
      const p = await be.connect({ persistence: await idbPersistence(name) });
      await p.auth.createUser(`idb-crash-${turns}@test.local`, "123456");
      p.net.setOffline(true);
      const commits = burst(p.store, 300);
      commits.forEach((c) => c.catch(() => {}));
      await queued(p.store, 300);
      for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
      // What a crash now would leave: one consistent view of the disk, taken over another connection.
      const raw = await openDB(name);
      const tx = raw.transaction(["queue", "meta"]);
      const [queue, seqs] = (await Promise.all([
        tx.objectStore("queue").getAll(),
        tx.objectStore("meta").get("seqs"),
      ])) as [QueuedBatch[], { value: Record<string, number> } | undefined];
      raw.close();
      const numbers = queue.map((b) => b.seq);
      expect(numbers).toEqual(numbers.map((_, i) => i + 1));
      if (queue.length) expect(seqs?.value[queue[0]!.ckey]).toBe(queue.length);
      await p.close();
    },
  );

  it("holds every batch on disk through a drain, in the queue or in the copies that include it", async () => {
    const own = createInProcessBackend();
    const name = dbName();
    const p = await own.connect({ persistence: await idbPersistence(name) });
    await p.auth.createUser("idb-drain@test.local", "123456");
    p.net.setOffline(true);
    // more copies than go to disk in one step
    const n = 700;
    const commits = burst(p.store, n);
    const raw = await openDB(name);
    /** What a crash now would leave: the numbers still queued, the counter's copy and the log's copies. */
    const disk = async () => {
      const tx = raw.transaction(["queue", "docs"]);
      const [queue, docs] = (await Promise.all([
        tx.objectStore("queue").getAll(),
        tx.objectStore("docs").getAll(),
      ])) as [QueuedBatch[], CachedDoc[]];
      const counter = docs.find((d) => d.path === "burst/count");
      const mark = counter?.own ? Math.max(...Object.values(counter.own)) : 0;
      const logged = new Set(
        docs.filter((d) => d.coll === "burst_log").map((d) => Number(d.id.slice(1)) + 1),
      );
      return { seqs: new Set(queue.map((b) => b.seq)), mark, logged };
    };
    await vi.waitFor(async () => expect((await disk()).seqs.size).toBe(n));
    p.net.setOffline(false);
    const looks: number[] = [];
    // through the drain and the writes after it, until the queue on disk is empty
    for (let left = n; left > 0;) {
      const { seqs, mark, logged } = await disk();
      for (let seq = 1; seq <= n; seq++) {
        if (seqs.has(seq)) continue;
        // gone from the queue: the copies on disk include it
        expect(seq).toBeLessThanOrEqual(mark);
        expect(logged.has(seq)).toBe(true);
      }
      left = seqs.size;
      looks.push(left);
    }
    await Promise.all(commits);
    // it was looked at before and after the batches left
    expect(looks[0]).toBe(n);
    expect(looks.at(-1)).toBe(0);
    const after = await disk();
    expect([after.mark, after.logged.size]).toEqual([n, n]);
    raw.close();
    await p.close();
    await own.close();
  });

  it("uploads 500 queued batches once each, in order, after a restart and another", async () => {
    const name = dbName();
    const first = await be.connect({ persistence: await idbPersistence(name) });
    await first.auth.createUser("idb-burst@test.local", "123456");
    first.net.setOffline(true);
    burst(first.store, 500).forEach((c) => c.catch(() => {}));
    await queued(first.store, 500);
    await first.close();
    const net = first.net;
    const second = await be.connect({ persistence: await idbPersistence(name), net });
    net.setOffline(false);
    const other = await be.connect();
    await other.auth.createUser("idb-burst-reader@test.local", "123456");
    const counter = async () =>
      (await getDoc(doc(other.store, "burst", "count"), { source: "server" })).data();
    await vi.waitFor(async () => expect(await counter()).toEqual({ qty: 500, last: 499 }), {
      timeout: 10_000,
    });
    await closedWithQueueEmpty(second, name);
    const third = await be.connect({ persistence: await idbPersistence(name), net });
    await new Promise((r) => setTimeout(r, 200));
    expect(await counter()).toEqual({ qty: 500, last: 499 });
    expect((await getDocs(collection(other.store, "burst_log"), { source: "server" })).size).toBe(500);
    await Promise.all([third.close(), other.close()]);
  });
});

describe("IndexedDB index on collection and ts", () => {
  it("walks a collection's timestamped documents newest first, ties by id, leaving out the rest", async () => {
    const p = await idbPersistence(dbName());
    await p.putDocs([
      cached("a", { ts: at(1) }),
      cached("b", { ts: at(3) }),
      cached("c", { ts: at(2) }),
      cached("d", { ts: at(3) }),
      cached("e", { ts: "not a time" }),
      cached("f", { other: 1 }),
      { path: "other/x", coll: "other", id: "x", v: 1, data: encodeData({ ts: at(9) }) },
    ]);
    const walk = async (dir: "asc" | "desc", take = 10) => {
      const ids: string[] = [];
      await p.scanByTs("log", dir, (d) => (ids.push(d.id), ids.length < take));
      return ids;
    };
    expect(await walk("desc")).toEqual(["d", "b", "c", "a"]);
    expect(await walk("asc")).toEqual(["a", "c", "b", "d"]);
    expect(await walk("desc", 2)).toEqual(["d", "b"]);
    await p.close();
  });

  it("indexes what a phone cached before the index existed", async () => {
    const name = dbName();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        const docs = db.createObjectStore("docs", { keyPath: "path" });
        docs.createIndex("byColl", "coll");
        db.createObjectStore("queue", { keyPath: ["ckey", "seq"] });
        db.createObjectStore("meta", { keyPath: "key" });
        db.createObjectStore("keys", { keyPath: "name" });
        docs.put(cached("old", { ts: at(1) }));
        docs.put(cached("new", { ts: at(2) }));
      };
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const p = await idbPersistence(name);
    const ids: string[] = [];
    await p.scanByTs("log", "desc", (d) => (ids.push(d.id), true));
    expect(ids).toEqual(["new", "old"]);
    expect((await p.loadCollection("log")).map((d) => d.id).sort()).toEqual(["new", "old"]);
    await p.close();
  });

  it("shows a dated list's newest page after a cold start offline, and the whole list once loaded", async () => {
    const name = dbName();
    const first = await be.connect({ persistence: await idbPersistence(name) });
    await first.auth.createUser("idb-page@test.local", "123456");
    const batch = writeBatch(first.store);
    for (let i = 0; i < 30; i++)
      batch.set(doc(first.store, "page_log", `e${i}`), { ts: at(i), by: i % 2 ? "x" : "y" });
    await batch.commit();
    await getDocs(collection(first.store, "page_log"));
    await first.close();
    first.net.setOffline(true);
    const again = await be.connect({ persistence: await idbPersistence(name), net: first.net });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(
      query(collection(again.store, "page_log"), where("by", "==", "x"), orderBy("ts", "desc"), limit(3)),
      (s) => snaps.push(s),
    );
    await vi.waitFor(() => expect(snaps.at(-1)?.docs.map((d) => d.id)).toEqual(["e29", "e27", "e25"]));
    const all = await getDocs(query(collection(again.store, "page_log"), orderBy("ts", "asc")));
    expect(all.size).toBe(30);
    stop();
    await again.close();
  });
});

describe("IndexedDB list of refused batches", () => {
  it("keeps each account's refusals apart until they are dismissed", async () => {
    const name = dbName();
    const p = await idbPersistence(name);
    const entry = (id: string) => ({
      id,
      label: null,
      paths: ["c/d"],
      madeAt: 1,
      refusedAt: 2,
      code: "permission-denied",
      message: "no",
    });
    await p.putRefused("ali", entry("r1"));
    await p.putRefused("ali", entry("r2"));
    await p.putRefused("mona", entry("r3"));
    await p.close();
    const q = await idbPersistence(name);
    expect((await q.loadRefused("ali")).map((r) => r.id)).toEqual(["r1", "r2"]);
    expect(await q.loadRefused("mona")).toEqual([entry("r3")]);
    await q.deleteRefused("ali", "r1");
    expect((await q.loadRefused("ali")).map((r) => r.id)).toEqual(["r2"]);
    expect(await q.loadRefused("nobody")).toEqual([]);
    await q.close();
  });
});
