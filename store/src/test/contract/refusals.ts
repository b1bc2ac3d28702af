// A batch the server refuses after the phone applied it offline is never lost from sight: its commit fails
// with the server's reason, and its description stays in the phone's list for the account that made it —
// across restarts — until the user dismisses it.

import { describe, expect, it } from "vitest";
import {
  collection,
  dismissRefusedBatch,
  doc,
  getDoc,
  onRefusedBatches,
  setDoc,
  updateDoc,
  writeBatch,
  type RefusedBatch,
  type Store,
} from "../../index";
import type { ContractPhone } from "./index";
import { settle, tag, until, type ContractContext } from "./helpers";

/** Two of these in one document are more than it may hold. */
const half = "x".repeat(600 * 1024);

function refusedOn(p: ContractPhone) {
  const lists: RefusedBatch[][] = [];
  const stop = onRefusedBatches(p.backend.store, (l) => lists.push(l));
  return { last: () => lists.at(-1), stop };
}

export function refusalCases(ctx: () => ContractContext): void {
  describe("refused batches", () => {
    it("a batch refused after an offline spell is listed on its phone with the server's reason until dismissed", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await writeBatch(a.backend.store)
        .set(doc(a.backend.store, coll, "report"), { status: "pending" })
        .commit();
      let p = await env.phone();
      const store: () => Store = () => p.backend.store;
      expect((await getDoc(doc(store(), coll, "report"))).exists()).toBe(true);
      let list = refusedOn(p);
      expect(list.last()).toEqual([]);
      p.setOffline(true);
      await settle();
      // Meanwhile someone else removes what this phone is about to change.
      await writeBatch(a.backend.store)
        .delete(doc(a.backend.store, coll, "report"))
        .commit();
      const before = Date.now();
      const commit = writeBatch(store())
        .update(doc(store(), coll, "report"), { status: "approved" })
        .set(doc(collection(store(), coll), "stock"), { qty: 12 })
        .commit({ label: "approval of the furnace report" });
      p.setOffline(false);
      const error = await commit.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ code: "not-found", refusedId: expect.any(String) });
      await until(() => expect(list.last()).toHaveLength(1));
      const [entry] = list.last()!;
      expect(entry).toEqual({
        id: (error as { refusedId: string }).refusedId,
        label: "approval of the furnace report",
        paths: [`${coll}/report`, `${coll}/stock`],
        madeAt: expect.any(Number),
        refusedAt: expect.any(Number),
        code: "not-found",
        message: expect.any(String),
        // what the batch wrote whole, for its form to be filled again; the update is not one of them
        records: [{ path: `${coll}/stock`, data: { qty: 12 } }],
      });
      expect(entry!.madeAt).toBeGreaterThanOrEqual(before);
      expect(entry!.refusedAt).toBeGreaterThanOrEqual(entry!.madeAt);
      expect((await getDoc(doc(store(), coll, "stock"))).exists()).toBe(false);
      if (env.canRestart) {
        list.stop();
        p = await p.restart();
        list = refusedOn(p);
        await until(() => expect(list.last()).toEqual([entry]));
      }
      await dismissRefusedBatch(store(), entry!.id);
      expect(list.last()).toEqual([]);
      if (env.canRestart) {
        list.stop();
        p = await p.restart();
        list = refusedOn(p);
        await settle(100);
        expect(list.last()).toEqual([]);
      }
      list.stop();
      await p.close();
    });

    it.each<[string, (s: Store, coll: string) => Promise<unknown>]>([
      ["an update", (s, coll) => updateDoc(doc(s, coll, "gone"), { n: 2 }, { label: "an update" })],
      [
        "a merge",
        // the phone never read the document, so only the server sees it grow past the limit
        (s, coll) => setDoc(doc(s, coll, "large"), { more: half }, { merge: true, label: "a merge" }),
      ],
    ])("a one-document write keeps its label when it is refused: %s", async (label, write) => {
      const { env, a } = ctx();
      const coll = tag();
      await setDoc(doc(a.backend.store, coll, "large"), { some: half });
      const p = await env.phone();
      const list = refusedOn(p);
      const error = await write(p.backend.store, coll).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ refusedId: expect.any(String) });
      await until(() =>
        expect(list.last()?.map((r) => [r.id, r.label])).toEqual([
          [(error as { refusedId: string }).refusedId, label],
        ]),
      );
      list.stop();
      await p.close();
    });

    it("another account on the same phone does not see the first account's refusals", async () => {
      const { env, a } = ctx();
      const coll = tag();
      await writeBatch(a.backend.store)
        .set(doc(a.backend.store, coll, "r"), { n: 1 })
        .commit();
      const p = await env.phone();
      const store = p.backend.store;
      expect((await getDoc(doc(store, coll, "r"))).exists()).toBe(true);
      const list = refusedOn(p);
      p.setOffline(true);
      await settle();
      await writeBatch(a.backend.store)
        .delete(doc(a.backend.store, coll, "r"))
        .commit();
      const commit = writeBatch(store)
        .update(doc(store, coll, "r"), { n: 2 })
        .commit();
      p.setOffline(false);
      await expect(commit).rejects.toMatchObject({ code: "not-found" });
      await until(() => expect(list.last()).toHaveLength(1));
      await p.backend.auth.signOut();
      await p.backend.auth.createUser(`${tag()}@test.local`, "123456");
      await until(() => expect(list.last()).toEqual([]));
      list.stop();
      await p.close();
    });
  });
}
