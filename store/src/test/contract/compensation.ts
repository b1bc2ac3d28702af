// A phone's own writes, counted exactly once: its view of a document is the server's copy with exactly those
// of its own batches on top that the copy does not yet contain, in live documents, live queries, one-shot
// reads and counts alike, also across offline spells, lost acknowledgements and messages delivered twice.

import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  writeBatch,
} from "../../index";
import type { ContractEnv } from "./index";
import { add, figures, settle, tag, until, watch, type ContractContext } from "./helpers";

/**
 * Derived from the environment's own fault switches, so a name in the table of faults that the
 * environment lacks fails to compile.
 */
type Fault = keyof NonNullable<ContractEnv["faults"]>;

/**
 * `ctx` is a function that each case calls in its own body, so the context is looked up when the
 * case runs and not while the cases are being registered.
 */
export function compensationCases(ctx: () => ContractContext): void {
  describe("latency compensation", () => {
    it("an increment of the phone's own shows the balance before and after it, and nothing else", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "bal"), { qty: 5 });
      const p = await env.phone();
      const f = figures(p.backend.store, coll, "bal");
      // Both listeners must have shown the seeded 5 before the write starts; otherwise 3 could be
      // the first figure seen and the exact lists below would not match.
      await until(() => expect([f.doc(), f.query()]).toEqual([[5], [5]]));
      await add(p.backend.store, coll, -2);
      // Leaves time for late results after the write is confirmed, so a figure that slips back to
      // 5 or drops to 1 would still be recorded.
      await settle(200);
      expect(f.doc()).toEqual([5, 3]);
      expect(f.query()).toEqual([5, 3]);
      f.stop();
      await p.close();
    });

    it("three additions in a row never show a doubled figure", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "bal"), { qty: 3 });
      const p = await env.phone();
      const f = figures(p.backend.store, coll, "bal");
      await until(() => expect(f.doc()).toEqual([3]));
      // Started together without waiting in between, so several batches can be unconfirmed at
      // once.
      await Promise.all([10, 10, 10].map((n) => add(p.backend.store, coll, n)));
      await settle(200);
      for (const shown of [f.doc(), f.query()]) {
        // Figures may be skipped but never fall: 3, 33 passes, 3, 13, 3, 33 does not. The copy is
        // needed because `sort` reorders its array in place.
        expect(shown).toEqual([...shown].sort((x, y) => x - y));
        expect(shown.at(-1)).toBe(33);
        // Rising order alone would let through a 10, an addition shown without the 3 beneath it.
        expect(shown.every((x) => [3, 13, 23, 33].includes(x))).toBe(true);
      }
      f.stop();
      await p.close();
    });

    it("a read after cuts made offline and the return of the link equals the server's balance", async () => {
      const { env, a, b } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "bal"), { qty: 10 });
      const p = await env.phone();
      const ref = doc(p.backend.store, coll, "bal");
      const f = figures(p.backend.store, coll, "bal");
      // Read while the link is up, so the phone holds the 10 that the offline cuts are laid over.
      expect((await getDoc(ref)).get("qty")).toBe(10);
      p.setOffline(true);
      await settle();
      // Collected rather than awaited, because the link returns only further down.
      const cuts: Promise<void>[] = [];
      const readBeforeCut: unknown[] = [];
      for (let i = 0; i < 2; i++) {
        // Each read comes before its cut, so the second must already include the first: 10, then
        // 10 - 2 = 8.
        readBeforeCut.push((await getDoc(ref)).get("qty"));
        cuts.push(add(p.backend.store, coll, -2));
      }
      expect(readBeforeCut).toEqual([10, 8]);
      const afterReturn: unknown[] = [];
      p.setOffline(false);
      let done = false;
      void Promise.all(cuts).then(() => (done = true));
      // Reads go on while the cuts are being confirmed. Whether the server copy is 10 with two
      // cuts on top, 8 with one or 6 with none, the answer must be 6; a cut counted twice would
      // give less, one dropped too early more.
      while (!done) {
        afterReturn.push((await getDoc(ref)).get("qty"));
        await settle(5);
      }
      await settle(200);
      afterReturn.push((await getDoc(ref)).get("qty"));
      expect(new Set(afterReturn)).toEqual(new Set([6]));
      // Asked of the server through another backend, so the phone's own overlay cannot hide a
      // wrong stored balance.
      expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).get("qty")).toBe(6);
      expect(f.doc()).toEqual([10, 8, 6]);
      expect(f.query()).toEqual([10, 8, 6]);
      f.stop();
      await p.close();
    });

    it.each<[string, Fault]>([
      ["its acknowledgement is lost", "loseNextAck"],
      ["it is delivered twice", "duplicateNextCommit"],
      ["it arrives before the one before it", "reorderNextCommit"],
    ])("an addition is counted once when %s", async (_label, fault) => {
      const { env, a, b } = ctx();
      // An environment without fault switches ends the case here, with nothing checked.
      if (!env.faults) return;
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "bal"), { qty: 3 });
      const p = await env.phone();
      const f = figures(p.backend.store, coll, "bal");
      await until(() => expect(f.doc()).toEqual([3]));
      // Set after the first figure has arrived and just before the additions, so that the fault
      // falls on one of their commits. Two additions are sent because reordering needs a pair.
      env.faults[fault](p);
      await Promise.all([add(p.backend.store, coll, 10), add(p.backend.store, coll, 10)]);
      await settle(300);
      for (const shown of [f.doc(), f.query()]) {
        expect(shown).toEqual([...shown].sort((x, y) => x - y));
        // 3 + 10 + 10 = 23; an addition applied twice would end at 33, a lost one at 13.
        expect(shown.at(-1)).toBe(23);
        expect(shown.every((x) => [3, 13, 23].includes(x))).toBe(true);
      }
      expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).get("qty")).toBe(23);
      f.stop();
      await p.close();
    });

    it("one-shot reads, live queries and counts agree while the phone's batches wait", async () => {
      const { env, a } = ctx();
      const coll = tag();
      const seed = writeBatch(a.backend.store);
      for (const id of ["r1", "r2", "r3"]) seed.set(doc(a.backend.store, coll, id), { status: "pending" });
      await seed.commit();
      const p = await env.phone();
      const store = p.backend.store;
      const pending = query(collection(store, coll), where("status", "==", "pending"));
      const live = watch(pending);
      await until(() => expect(live.ids()).toEqual(["r1", "r2", "r3"]));
      p.setOffline(true);
      await settle();
      // One document leaves the result and another enters, so the right count stays 3 before and
      // after the server applies the batch. Taking in only one half would show 2 or 4.
      const batch = writeBatch(store)
        .update(doc(store, coll, "r1"), { status: "approved" })
        .set(doc(store, coll, "r4"), { status: "pending" });
      const committed = batch.commit();
      await until(() => expect(live.ids()).toEqual(["r2", "r3", "r4"]));
      expect((await getDocs(pending)).docs.map((d) => d.id)).toEqual(["r2", "r3", "r4"]);
      p.setOffline(false);
      let done = false;
      void committed.then(() => (done = true));
      const counts: number[] = [];
      while (!done) {
        counts.push(await getCountFromServer(pending));
        await settle(5);
      }
      // Counted once more after confirmation, which also leaves a figure to check if the loop
      // never ran.
      counts.push(await getCountFromServer(pending));
      expect(new Set(counts)).toEqual(new Set([3]));
      expect((await getDocs(pending, { source: "server" })).docs.map((d) => d.id)).toEqual([
        "r2",
        "r3",
        "r4",
      ]);
      expect(live.ids()).toEqual(["r2", "r3", "r4"]);
      live.stop();
      await p.close();
    });
  });
}
