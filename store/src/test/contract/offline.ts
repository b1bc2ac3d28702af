// A phone without the network: its writes show at once as pending and upload when the link returns, its reads
// answer from the cache, and a batch the server refuses is rolled back.

import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getDocsCacheFirst,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  writeBatch,
} from "../../index";
import { settle, tag, until, watch, type ContractContext } from "./helpers";

export function offlineCases(ctx: () => ContractContext): void {
  describe("offline and latency compensation", () => {
    it("a write made offline shows at once as pending, waits, and uploads when the link returns", async () => {
      const { env, b } = ctx();
      const coll = tag();
      const p = await env.phone();
      const mine = watch(query(collection(p.backend.store, coll), orderBy("ts", "desc")));
      const theirs = watch(collection(b.backend.store, coll));
      await until(() => expect(mine.snaps.length).toBeGreaterThan(0));
      p.setOffline(true);
      await settle();
      let confirmed = false;
      const batch = writeBatch(p.backend.store);
      batch.set(doc(p.backend.store, coll, "x"), { n: 1, ts: serverTimestamp() });
      const done = batch.commit().then(() => (confirmed = true));
      await until(() => expect(mine.data()).toEqual([{ n: 1, ts: null }]));
      const snap = mine.last()!;
      expect(snap.docs[0]!.metadata.hasPendingWrites).toBe(true);
      expect(snap.metadata.fromCache).toBe(true);
      await settle(200);
      expect(confirmed).toBe(false);
      expect(theirs.data()).toEqual([]);
      p.setOffline(false);
      await done;
      await until(() => expect(theirs.data()).toHaveLength(1));
      await until(() => {
        const d = mine.last()!.docs[0]!;
        expect(d.metadata.hasPendingWrites).toBe(false);
        expect(d.data().ts).toBeInstanceOf(Timestamp);
      });
      const fill = mine.snaps
        .flatMap((s) => s.docChanges())
        .find((c) => c.type === "modified" && c.doc.data().ts instanceof Timestamp);
      expect(fill).toBeTruthy();
      mine.stop();
      theirs.stop();
      await p.close();
    });

    it("a pending server time sorts as the newest entry locally", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "old"), { ts: Timestamp.fromMillis(Date.now() + 3_600_000) });
      const p = await env.phone();
      const w = watch(query(collection(p.backend.store, coll), orderBy("ts", "desc"), limit(5)));
      await until(() => expect(w.ids()).toEqual(["old"]));
      p.setOffline(true);
      await settle();
      void setDoc(doc(p.backend.store, coll, "new"), { ts: serverTimestamp() }).catch(() => {});
      await until(() => expect(w.ids()).toEqual(["new", "old"]));
      p.setOffline(false);
      w.stop();
      await p.close();
    });

    it("answers queries from the cache while offline, marked as from the cache", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "k"), { n: 5 });
      const p = await env.phone();
      expect((await getDoc(doc(p.backend.store, coll, "k"))).data()).toEqual({ n: 5 });
      p.setOffline(true);
      await settle();
      const cached = await getDoc(doc(p.backend.store, coll, "k"));
      expect(cached.data()).toEqual({ n: 5 });
      expect(cached.metadata.fromCache).toBe(true);
      const missing = await getDoc(doc(p.backend.store, coll, "nothing"));
      expect(missing.exists()).toBe(false);
      await expect(getDoc(doc(p.backend.store, coll, "k"), { source: "server" })).rejects.toBeTruthy();
      p.setOffline(false);
      await p.close();
    });

    it("a cache-first read answers from the cache, and asks the server when the cache holds nothing", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "t1"), { min: 3 });
      const p = await env.phone();
      const first = await getDocsCacheFirst(collection(p.backend.store, coll));
      expect(first.docs.map((d) => d.data())).toEqual([{ min: 3 }]);
      expect(first.metadata.fromCache).toBe(false);
      p.setOffline(true);
      await settle();
      const again = await getDocsCacheFirst(collection(p.backend.store, coll));
      expect(again.docs.map((d) => d.data())).toEqual([{ min: 3 }]);
      expect(again.metadata.fromCache).toBe(true);
      p.setOffline(false);
      await p.close();
    });

    it("a batch refused on upload is rolled back here and its commit fails", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "r"), { n: 1 });
      const p = await env.phone();
      const w = watch(collection(p.backend.store, coll));
      await until(() => expect(w.data()).toEqual([{ n: 1 }]));
      p.setOffline(true);
      await settle();
      await writeBatch(a.backend.store)
        .delete(doc(a.backend.store, coll, "r"))
        .commit();
      const batch = writeBatch(p.backend.store);
      batch.set(doc(p.backend.store, coll, "side"), { made: true });
      batch.update(doc(p.backend.store, coll, "r"), { n: 2 });
      const commit = batch.commit();
      await until(() => expect(w.data()).toEqual([{ n: 2 }, { made: true }]));
      p.setOffline(false);
      await expect(commit).rejects.toMatchObject({ code: "not-found" });
      await until(() => expect(w.data()).toEqual([]));
      w.stop();
      await p.close();
    });
    it("a create queued offline is refused on upload when another phone made the document meanwhile", async (context) => {
      const { env, a, b } = ctx();
      if (env.queuesCreates === false) return context.skip();
      const coll = tag();
      const p = await env.phone();
      const w = watch(collection(p.backend.store, coll));
      await until(() => expect(w.data()).toEqual([]));
      p.setOffline(true);
      await settle();
      const batch = writeBatch(p.backend.store);
      batch.set(doc(p.backend.store, coll, "side"), { made: true });
      batch.create(doc(p.backend.store, coll, "x"), { by: "p" });
      const commit = batch.commit();
      await until(() => expect(w.data()).toEqual([{ made: true }, { by: "p" }]));
      await setDoc(doc(a.backend.store, coll, "x"), { by: "a" });
      p.setOffline(false);
      await expect(commit).rejects.toMatchObject({ code: "already-exists" });
      await until(() => expect(w.data()).toEqual([{ by: "a" }]));
      const all = await getDocs(collection(b.backend.store, coll), { source: "server" });
      expect(all.docs.map((d) => d.data())).toEqual([{ by: "a" }]);
      w.stop();
      await p.close();
    });
  });
}
