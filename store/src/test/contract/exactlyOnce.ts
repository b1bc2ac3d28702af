// Each batch applied exactly once and in its phone's order: across restarts, lost acknowledgements, commits
// delivered twice or out of order, and many phones on bad links at once.

import { describe, expect, it } from "vitest";
import { arrayUnion, doc, getDoc, increment, setDoc, updateDoc, writeBatch } from "../../index";
import type { ContractPhone } from "./index";
import { settle, tag, until, type ContractContext } from "./helpers";

export function exactlyOnceCases(ctx: () => ContractContext): void {
  describe("exactly once", () => {
    it("a queued batch survives a restart of the phone and is applied once", async (context) => {
      const { env, b } = ctx();
      if (!env.canRestart) return context.skip();
      const coll = tag();
      let p = await env.phone();
      p.setOffline(true);
      await settle();
      const batch = writeBatch(p.backend.store);
      batch.set(doc(p.backend.store, coll, "bal"), { qty: increment(4) }, { merge: true });
      batch.set(doc(p.backend.store, coll, "log"), { qty: 4 });
      void batch.commit().catch(() => {});
      await settle(100);
      p = await p.restart();
      p.setOffline(true);
      await until(async () =>
        expect((await getDoc(doc(p.backend.store, coll, "bal"))).data()).toEqual({ qty: 4 }),
      );
      p.setOffline(false);
      await until(async () =>
        expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).data()).toEqual({
          qty: 4,
        }),
      );
      p = await p.restart();
      await settle(300);
      expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).data()).toEqual({
        qty: 4,
      });
      await p.close();
    });

    it("a batch whose acknowledgement was lost is sent again and applied once", async (context) => {
      const { env, b } = ctx();
      if (!env.faults) return context.skip();
      const coll = tag();
      const p = await env.phone();
      env.faults.loseNextAck(p);
      await setDoc(doc(p.backend.store, coll, "bal"), { qty: increment(10) }, { merge: true });
      const d = await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" });
      expect(d.data()).toEqual({ qty: 10 });
      await p.close();
    });

    for (const [label, fault] of [
      ["delivered twice", "duplicateNextCommit"],
      ["out of order", "reorderNextCommit"],
    ] as const) {
      it(`commits ${label} give the result of commits in order`, async (context) => {
        const { env, b } = ctx();
        if (!env.faults) return context.skip();
        const coll = tag();
        const p = await env.phone();
        env.faults[fault](p);
        const ref = doc(p.backend.store, coll, "d");
        const first = setDoc(ref, { n: 1, list: ["a"] });
        const second = updateDoc(ref, { n: increment(1), list: arrayUnion("b") });
        const third = updateDoc(ref, { n: increment(1) });
        await Promise.all([first, second, third]);
        expect((await getDoc(doc(b.backend.store, coll, "d"), { source: "server" })).data()).toEqual({
          n: 3,
          list: ["a", "b"],
        });
        await p.close();
      });
    }

    it("20 phones making 100 increments each through random disconnects end at exactly 2,000", async (context) => {
      const { env, b } = ctx();
      if (env.exactlyOnce === false) return context.skip();
      const coll = tag();
      const phones = await Promise.all(Array.from({ length: 20 }, () => env.phone()));
      const ref = (p: ContractPhone) => doc(p.backend.store, coll, "counter");
      let seed = 7;
      const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      await Promise.all(
        phones.map(async (p) => {
          const commits: Promise<void>[] = [];
          for (let i = 0; i < 100; i++) {
            if (rand() < 0.05) p.setOffline(true);
            else if (rand() < 0.3) p.setOffline(false);
            commits.push(setDoc(ref(p), { n: increment(1) }, { merge: true }));
            if (i % 10 === 0) await settle(rand() * 10);
          }
          p.setOffline(false);
          await Promise.all(commits);
        }),
      );
      expect((await getDoc(ref(b), { source: "server" })).data()).toEqual({ n: 2000 });
      await Promise.all(phones.map((p) => p.close()));
    }, 60_000);
  });
}
