// Reads opened while the phone has no working link, before it ever had the server's answer to them: they
// answer from the phone's cache, show its own writes as they are made, and hand over to the server's results
// when the link returns, each of the phone's writes counted once.

import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onLinkState,
  setDoc,
  writeBatch,
  type LinkState,
  type QuerySnapshot,
} from "../../index";
import type { ContractEnv, ContractPhone } from "./index";
import { add, figures, tag, until, watch, type ContractContext } from "./helpers";

type Cut = "noticed" | "going" | "stall";

/** How a phone loses its link: offline and noticed, offline this very moment, or a connection that stalls. */
async function cutOff(env: ContractEnv, p: ContractPhone, cut: Cut): Promise<void> {
  if (cut === "stall") return env.faults!.stall(p);
  p.setOffline(true);
  if (cut === "going") return;
  const states: LinkState[] = [];
  const stop = onLinkState(p.backend.store, (s) => states.push(s));
  // a backend that cannot tell its link's state says null
  await until(() => expect(states.at(-1)?.linked).not.toBe(true));
  stop();
}

/** A balance of 5 and another document, written by `a` and read once by a new phone. */
async function phoneWithCache(ctx: ContractContext) {
  const coll = tag();
  const { a, env } = ctx;
  await writeBatch(a.backend.store)
    .set(doc(a.backend.store, coll, "bal"), { qty: 5 })
    .set(doc(a.backend.store, coll, "x"), { n: 1 })
    .commit();
  const p = await env.phone();
  expect((await getDocs(collection(p.backend.store, coll))).size).toBe(2);
  return { coll, p, store: p.backend.store };
}

const view = (s: QuerySnapshot | undefined) =>
  s?.docs.map((d) => [d.id, d.data(), d.metadata.hasPendingWrites] as const);

export function openedOfflineCases(ctx: () => ContractContext): void {
  describe("reads opened without a link", () => {
    it.each<[string, Cut]>([
      ["offline", "noticed"],
      ["the moment the network goes", "going"],
      ["on a connection that stalled", "stall"],
    ])(
      "a live query and document opened %s answer from the cache, add the phone's writes and hand over once",
      async (_label, cut) => {
        const c = ctx();
        if (cut === "stall" && !c.env.faults) return;
        const { coll, p, store } = await phoneWithCache(c);
        await cutOff(c.env, p, cut);
        const live = watch(collection(store, coll));
        const f = figures(store, coll, "bal");
        await until(() =>
          expect(view(live.last())).toEqual([
            ["bal", { qty: 5 }, false],
            ["x", { n: 1 }, false],
          ]),
        );
        expect(live.last()!.metadata.fromCache).toBe(true);
        await until(() => expect([f.doc(), f.query()]).toEqual([[5], [5]]));

        const writes = [add(store, coll, 2), setDoc(doc(store, coll, "y"), { n: 2 })];
        await until(() =>
          expect(view(live.last())).toEqual([
            ["bal", { qty: 7 }, true],
            ["x", { n: 1 }, false],
            ["y", { n: 2 }, true],
          ]),
        );
        expect(live.last()!.metadata.fromCache).toBe(true);
        await setDoc(doc(c.a.backend.store, coll, "x"), { n: 10 });

        if (cut !== "stall") p.setOffline(false);
        await Promise.all(writes);
        await until(() => {
          expect(view(live.last())).toEqual([
            ["bal", { qty: 7 }, false],
            ["x", { n: 10 }, false],
            ["y", { n: 2 }, false],
          ]);
          expect(live.last()!.metadata.fromCache).toBe(false);
        }, 20_000);
        // never the addition twice, nor the balance without it once it showed
        expect(f.doc()).toEqual([5, 7]);
        expect(f.query()).toEqual([5, 7]);
        expect((await getDoc(doc(c.b.backend.store, coll, "bal"), { source: "server" })).get("qty")).toBe(7);
        live.stop();
        f.stop();
        await p.close();
      },
      30_000,
    );

    it("one-shot reads opened offline answer from the cache with the phone's writes, and never from the server", async () => {
      const c = ctx();
      const { coll, p, store } = await phoneWithCache(c);
      await cutOff(c.env, p, "noticed");
      const writes = [add(store, coll, 2), setDoc(doc(store, coll, "y"), { n: 2 })];
      for (const source of ["default", "cache"] as const) {
        const all = await getDocs(collection(store, coll), { source });
        expect([all.docs.map((d) => [d.id, d.data()]), all.metadata.fromCache]).toEqual([
          [
            ["bal", { qty: 7 }],
            ["x", { n: 1 }],
            ["y", { n: 2 }],
          ],
          true,
        ]);
        const one = await getDoc(doc(store, coll, "bal"), { source });
        expect([one.data(), one.metadata.fromCache, one.metadata.hasPendingWrites]).toEqual([
          { qty: 7 },
          true,
          true,
        ]);
      }
      await expect(getDocs(collection(store, coll), { source: "server" })).rejects.toBeTruthy();
      await expect(getDoc(doc(store, coll, "bal"), { source: "server" })).rejects.toBeTruthy();
      p.setOffline(false);
      await Promise.all(writes);
      await p.close();
    });
  });
}
