// Writes and reads: what one phone writes every phone reads, with every kind of value; a batch is all or
// nothing.

import { describe, expect, it } from "vitest";
import {
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from "../../index";
import { settle, tag, until, watch, type ContractContext } from "./helpers";

export function writeCases(ctx: () => ContractContext): void {
  describe("writes and reads", () => {
    it("two phones see each other's writes live", async () => {
      const { a, b } = ctx();
      const coll = tag();
      const w = watch(collection(b.backend.store, coll));
      await setDoc(doc(a.backend.store, coll, "x"), { n: 1 });
      await until(() => expect(w.data()).toEqual([{ n: 1 }]));
      await updateDoc(doc(b.backend.store, coll, "x"), { n: 2 });
      const v = watch(collection(a.backend.store, coll));
      await until(() => expect(v.data()).toEqual([{ n: 2 }]));
      w.stop();
      v.stop();
    });

    it("set, merge, update with field paths, delete", async () => {
      const { a } = ctx();
      const ref = doc(a.backend.store, tag(), "d");
      await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
      await setDoc(ref, { b: 2, m: { y: 3 } }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
      await updateDoc(ref, { "m.x": 9, a: deleteField() });
      expect((await getDoc(ref)).data()).toEqual({ b: 2, m: { x: 9, y: 3 } });
      await setDoc(ref, { only: true });
      expect((await getDoc(ref)).data()).toEqual({ only: true });
      await writeBatch(a.backend.store).delete(ref).commit();
      const gone = await getDoc(ref);
      expect(gone.exists()).toBe(false);
      expect(gone.data()).toBeUndefined();
    });

    it("update of a missing document fails and one failing write leaves the whole batch unwritten", async () => {
      const { a, b } = ctx();
      const coll = tag();
      await expect(updateDoc(doc(a.backend.store, coll, "missing"), { n: 1 })).rejects.toMatchObject({
        code: "not-found",
      });
      const batch = writeBatch(a.backend.store);
      batch.set(doc(a.backend.store, coll, "one"), { n: 1 });
      batch.set(doc(a.backend.store, coll, "bal"), { qty: increment(5) }, { merge: true });
      batch.update(doc(a.backend.store, coll, "missing"), { n: 2 });
      await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
      await settle();
      const all = await getDocs(collection(b.backend.store, coll), { source: "server" });
      expect(all.size).toBe(0);
      expect((await getDocs(collection(a.backend.store, coll))).size).toBe(0);
    });

    it("create writes a document that does not exist, and fails the whole batch when it does", async () => {
      const { a, b } = ctx();
      const coll = tag();
      await writeBatch(a.backend.store)
        .create(doc(a.backend.store, coll, "new"), { n: 1, at: serverTimestamp() })
        .commit();
      const made = (await getDoc(doc(b.backend.store, coll, "new"), { source: "server" })).data();
      expect(made).toEqual({ n: 1, at: expect.any(Timestamp) });
      const again = writeBatch(b.backend.store);
      again.set(doc(b.backend.store, coll, "side"), { n: 2 });
      again.create(doc(b.backend.store, coll, "new"), { n: 3 });
      await expect(again.commit()).rejects.toMatchObject({ code: "already-exists" });
      await settle();
      const all = await getDocs(collection(a.backend.store, coll), { source: "server" });
      expect(all.docs.map((d) => [d.id, d.data()])).toEqual([["new", made]]);
    });

    it("a create of a document this phone holds fails at once, also offline, sending nothing", async (context) => {
      const { env, a } = ctx();
      if (env.queuesCreates === false) return context.skip();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "held"), { n: 1 });
      const p = await env.phone();
      await getDoc(doc(p.backend.store, coll, "held"));
      p.setOffline(true);
      await expect(
        writeBatch(p.backend.store)
          .create(doc(p.backend.store, coll, "held"), { n: 2 })
          .commit(),
      ).rejects.toMatchObject({ code: "already-exists" });
      p.setOffline(false);
      await settle();
      expect((await getDoc(doc(a.backend.store, coll, "held"), { source: "server" })).data()).toEqual({
        n: 1,
      });
      await p.close();
    });

    it("increment starts from 0, replaces a non-number, and array-union skips equal elements", async () => {
      const { a } = ctx();
      const ref = doc(a.backend.store, tag(), "t");
      await setDoc(ref, { qty: increment(3), text: "x", list: [3, "a"] }, { merge: true });
      await setDoc(
        ref,
        { qty: increment(-1), text: increment(7), list: arrayUnion(3.0, "b", { k: 1 }) },
        { merge: true },
      );
      await updateDoc(ref, { list: arrayUnion({ k: 1 }, "a") });
      const d = (await getDoc(ref, { source: "server" })).data()!;
      expect(d).toEqual({ qty: 2, text: 7, list: [3, "a", "b", { k: 1 }] });
    });

    it("stores every kind of value and reads it back", async () => {
      const { a, b } = ctx();
      const ref = doc(a.backend.store, tag(), "v");
      const when = Timestamp.fromMillis(Date.UTC(2025, 2, 3, 7, 5, 0, 250));
      const data = {
        s: "نص عربي",
        i: -42,
        f: 1.5,
        t: true,
        n: null,
        ts: when,
        list: [1, "x", { deep: [true] }],
        map: { a: { b: "c" } },
      };
      await setDoc(ref, data);
      const back = (await getDoc(doc(b.backend.store, ref.parent.id, "v"), { source: "server" })).data()!;
      expect(back).toEqual(data);
      expect(back.ts).toBeInstanceOf(Timestamp);
      expect((back.ts as Timestamp).toMillis()).toBe(when.toMillis());
    });
  });
}
