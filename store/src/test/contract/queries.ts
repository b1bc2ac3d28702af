// Queries: order by `ts`, ranges, equality filters, counts, and the changes a live query lists.

import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getCountFromServer,
  getDocs,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  writeBatch,
  type DocumentChange,
} from "../../index";
import { tag, until, watch, type ContractContext } from "./helpers";

export function queryCases(ctx: () => ContractContext): void {
  describe("queries", () => {
    it("orders by ts newest first with a limit, leaving out documents without ts, ties by id", async () => {
      const { a, b } = ctx();
      const coll = tag();
      const batch = writeBatch(a.backend.store);
      const t = (m: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + m * 60_000);
      batch.set(doc(a.backend.store, coll, "a"), { ts: t(1) });
      batch.set(doc(a.backend.store, coll, "b"), { ts: t(3) });
      batch.set(doc(a.backend.store, coll, "c"), { ts: t(2) });
      batch.set(doc(a.backend.store, coll, "d"), { ts: t(3) });
      batch.set(doc(a.backend.store, coll, "e"), { other: 1 });
      await batch.commit();
      const desc = await getDocs(query(collection(b.backend.store, coll), orderBy("ts", "desc"), limit(3)), {
        source: "server",
      });
      expect(desc.docs.map((d) => d.id)).toEqual(["d", "b", "c"]);
      const asc = await getDocs(query(collection(b.backend.store, coll), orderBy("ts", "asc")), {
        source: "server",
      });
      expect(asc.docs.map((d) => d.id)).toEqual(["a", "c", "b", "d"]);
      const unordered = await getDocs(collection(b.backend.store, coll), { source: "server" });
      expect(unordered.docs.map((d) => d.id)).toEqual(["a", "b", "c", "d", "e"]);
    });

    it("ranges are from-inclusive and to-exclusive; equality filters combine", async () => {
      const { a, b } = ctx();
      const coll = tag();
      const day = (d: number, h = 0) => new Date(2025, 2, d, h);
      const batch = writeBatch(a.backend.store);
      batch.set(doc(a.backend.store, coll, "before"), { ts: day(2, 23), status: "pending" });
      batch.set(doc(a.backend.store, coll, "start"), { ts: day(3), status: "pending" });
      batch.set(doc(a.backend.store, coll, "mid"), { ts: day(3, 12), status: "approved" });
      batch.set(doc(a.backend.store, coll, "end"), { ts: day(4), status: "pending" });
      await batch.commit();
      const range = query(
        collection(b.backend.store, coll),
        where("ts", ">=", day(3)),
        where("ts", "<", day(4)),
        orderBy("ts", "desc"),
      );
      expect((await getDocs(range, { source: "server" })).docs.map((d) => d.id)).toEqual(["mid", "start"]);
      const pending = query(collection(b.backend.store, coll), where("status", "==", "pending"));
      expect((await getDocs(pending, { source: "server" })).docs.map((d) => d.id)).toEqual([
        "before",
        "end",
        "start",
      ]);
    });

    it("counts matching documents on the server, and cannot count offline", async () => {
      const { env, a, b } = ctx();
      const coll = tag();
      const batch = writeBatch(a.backend.store);
      for (let i = 0; i < 7; i++)
        batch.set(doc(a.backend.store, coll, `d${i}`), { status: i < 3 ? "pending" : "approved" });
      await batch.commit();
      expect(await getCountFromServer(collection(b.backend.store, coll))).toBe(7);
      expect(
        await getCountFromServer(query(collection(b.backend.store, coll), where("status", "==", "pending"))),
      ).toBe(3);
      const p = await env.phone();
      p.setOffline(true);
      await expect(getCountFromServer(collection(p.backend.store, coll))).rejects.toBeTruthy();
      await p.close();
    });

    it("lists changes removed, then added, then modified, with positions", async () => {
      const { a, b } = ctx();
      const coll = tag();
      const t = (m: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + m * 1000);
      const batch = writeBatch(a.backend.store);
      for (const [id, m] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ] as const)
        batch.set(doc(a.backend.store, coll, id), { ts: t(m), v: 0 });
      await batch.commit();
      const w = watch(query(collection(b.backend.store, coll), orderBy("ts", "desc")));
      await until(() => expect(w.ids()).toEqual(["c", "b", "a"]));
      const before = w.snaps.length;
      const change = writeBatch(a.backend.store);
      change.delete(doc(a.backend.store, coll, "b"));
      change.set(doc(a.backend.store, coll, "d"), { ts: t(4), v: 0 });
      change.update(doc(a.backend.store, coll, "a"), { v: 1 });
      await change.commit();
      await until(() => expect(w.ids()).toEqual(["d", "c", "a"]));
      const changes: DocumentChange[] = w.snaps.slice(before).flatMap((s) => s.docChanges());
      const simple = changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
      expect(simple).toEqual([
        ["removed", "b", 1, -1],
        ["added", "d", -1, 0],
        ["modified", "a", 2, 2],
      ]);
      w.stop();
    });
  });
}
