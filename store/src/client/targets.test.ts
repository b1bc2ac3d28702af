import { describe, expect, it, vi } from "vitest";
import {
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
} from "../index";
import { createInProcessBackend } from "../transport/loopback";

/** Applies a result's changes, one by one at their indexes, to the ids of the result before it. */
function applyChanges(before: string[], s: QuerySnapshot): string[] {
  const ids = [...before];
  for (const c of s.docChanges()) {
    if (c.type !== "added") {
      expect(ids[c.oldIndex]).toBe(c.doc.id);
      ids.splice(c.oldIndex, 1);
    }
    if (c.type !== "removed") ids.splice(c.newIndex, 0, c.doc.id);
  }
  return ids;
}

describe("live query results", () => {
  it("say exactly what changed, through random writes online and offline", async () => {
    const be = createInProcessBackend();
    const writer = await be.connect();
    const reader = await be.connect();
    await writer.auth.createUser("writer@test.local", "123456");
    await reader.auth.createUser("reader@test.local", "123456");
    const shapes = (store: typeof writer.store): Query[] => [
      query(collection(store, "rows"), orderBy("n", "desc"), limit(5)),
      query(collection(store, "rows"), where("odd", "==", true), orderBy("n")),
      query(collection(store, "rows")),
    ];
    const problems: unknown[] = [];
    const follow = (q: Query) => {
      let ids: string[] = [];
      let last: QuerySnapshot | undefined;
      const stop = onSnapshot(q, (s) => {
        try {
          const applied = applyChanges(ids, s);
          expect(applied).toEqual(s.docs.map((d) => d.id));
        } catch (e) {
          problems.push(e);
        }
        ids = s.docs.map((d) => d.id);
        last = s;
      });
      return { stop, last: () => last };
    };
    const followed = [...shapes(writer.store), ...shapes(reader.store)].map(follow);
    let seed = 11;
    // mulberry32: small, seeded, and evenly spread in every bit.
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return Math.floor((((x ^ (x >>> 14)) >>> 0) / 2 ** 32) * n);
    };
    const pending: Promise<unknown>[] = [];
    let made = 1;
    for (let step = 0; step < 150; step++) {
      // Batches of several writes, so one result often gains, loses and changes several documents.
      const batch = writeBatch(writer.store);
      const touched = new Set<string>();
      for (let k = rand(4); k >= 0; k--) {
        const op = rand(5);
        // New documents, deletions, and now and then a document that moves.
        const id = op < 2 ? `d${made++}` : `d${rand(made)}`;
        if (touched.has(id)) continue;
        touched.add(id);
        const n = rand(40);
        const ref = doc(writer.store, "rows", id);
        if (op === 4 || op < 2) batch.set(ref, { n, odd: n % 2 === 1 });
        else batch.delete(ref);
      }
      pending.push(batch.commit());
      if (rand(15) === 0) writer.net.setOffline(true);
      if (rand(6) === 0) writer.net.setOffline(false);
      if (rand(4) === 0) await new Promise((r) => setTimeout(r, rand(5)));
    }
    writer.net.setOffline(false);
    await Promise.all(pending);
    const want = await Promise.all(shapes(reader.store).map((q) => getDocs(q, { source: "server" })));
    await vi.waitFor(() => {
      for (const [i, f] of followed.entries())
        expect(f.last()?.docs.map((d) => [d.id, d.data()])).toEqual(
          want[i % 3]!.docs.map((d) => [d.id, d.data()]),
        );
    });
    expect(problems).toEqual([]);
    followed.forEach((f) => f.stop());
    await be.close();
  });
});
