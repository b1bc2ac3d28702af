// A phone that meets a server whose database was put back from a backup (another `epoch` in its welcome)
// drops its copies of documents, here and on disk, and shows exactly what that server has, with its own
// queued batches on top, which it then sends: also when their numbers run past what the server knows.

import { describe, expect, it, vi } from "vitest";
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  onSnapshot,
  setDoc,
  Timestamp,
  type QuerySnapshot,
} from "../index";
import { createServerCore } from "../engine";
import { MemoryAccountStore, MemoryDocStore } from "../engine/persistence";
import { LoopbackNet, testPhones } from "../transport/loopback";
import { Cache } from "./cache";
import { MemoryPersistence } from "./memory";
import type { CachedDoc } from "./persistence";

const asItems = (s: QuerySnapshot) => Object.fromEntries(s.docs.map((d) => [d.id, d.get("v")]));

describe("a phone meeting a restored server", () => {
  it("drops the copies of the database it knew and converges on the restored one plus its queue", async () => {
    const accounts = new MemoryAccountStore();
    const options = { accounts, accountOptions: { scryptN: 1024 } };
    const before = createServerCore({ ...options, epoch: "before" });
    const phones = testPhones(() => new LoopbackNet(before));
    const persistence = new MemoryPersistence();
    const p = await phones.connect({ persistence });
    await p.auth.createUser("phone@restore.test", "123456");
    const items = collection(p.store, "items");
    await setDoc(doc(items, "x1"), { v: 1 });
    await setDoc(doc(items, "x2"), { v: 1 });
    // what the backup holds: those two, as they were
    const backup = new MemoryDocStore();
    backup.apply({
      version: 2,
      time: Timestamp.now(),
      puts: ["x1", "x2"].map((id, i) => ({
        path: `items/${id}`,
        coll: "items",
        id,
        data: { v: 1 },
        version: i + 1,
      })),
      deletes: [],
    });
    await setDoc(doc(items, "x2"), { v: 2 });
    await setDoc(doc(items, "x3"), { v: 1 });
    await deleteDoc(doc(items, "x1"));
    expect(asItems(await getDocs(items, { source: "server" }))).toEqual({ x2: 2, x3: 1 });
    p.net.setOffline(true);
    const queued = setDoc(doc(items, "q1"), { v: 1 });
    await p.close();

    const after = createServerCore({ ...options, docs: backup, epoch: "after" });
    const again = await testPhones(() => new LoopbackNet(after)).connect({ persistence });
    const seen: Record<string, unknown>[] = [];
    onSnapshot(
      collection(again.store, "items"),
      (s) => seen.push(asItems(s)),
      () => {},
    );
    const expected = { x1: 1, x2: 1, q1: 1 };
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(expected));
    await vi.waitFor(() =>
      expect(
        after.engine
          .query(null, { coll: "items", filters: [] })
          .map((d) => d.id)
          .sort(),
      ).toEqual(["q1", "x1", "x2"]),
    );
    expect(asItems(await getDocs(collection(again.store, "items"), { source: "cache" }))).toEqual(expected);
    // on disk too: what was held of the other database is gone
    await again.close();
    expect((await persistence.loadCollection("items")).map((d) => d.id).sort()).toEqual(["q1", "x1", "x2"]);
    expect(await persistence.getMeta("serverEpoch")).toBe("after");
    void queued.catch(() => {});
    before.close();
    after.close();
  });
});

describe("the cache, reset", () => {
  it("clears the disk after the write under way, and keeps what it takes after the reset", async () => {
    const disk = new MemoryPersistence();
    // each write to disk waits until the test lets it through
    const writes: (() => void)[] = [];
    const slow = Object.assign(Object.create(disk) as MemoryPersistence, {
      putDocs: async (docs: CachedDoc[]) => {
        await new Promise<void>((r) => writes.push(r));
        await disk.putDocs(docs);
      },
    });
    const cache = new Cache(slow);
    await cache.ensure("items");
    cache.put("items/old", 5, { v: 1 });
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    const cleared = cache.reset();
    cache.put("items/new", 1, { v: 2 });
    expect(cache.get("items/old")).toBeUndefined();
    writes.shift()!();
    await cleared;
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    writes.shift()!();
    await cache.flush();
    expect((await disk.loadCollection("items")).map((d) => d.id)).toEqual(["new"]);
    // a version lower than the one dropped is taken: it is of the other database
    expect(cache.get("items/new")?.v).toBe(1);
  });
});
