// The store's link: its state as the store reports it, and a connection that stops carrying data without
// closing — noticed within seconds, replaced, and meanwhile never keeping a read or a sign-in waiting.

import { describe, expect, it } from "vitest";
import { doc, getDoc, increment, onLinkState, setDoc, type LinkState } from "../../index";
import { settle, tag, until, type ContractContext } from "./helpers";

export function linkCases(ctx: () => ContractContext): void {
  describe("the link", () => {
    it("reports whether it is up and how many batches wait", async () => {
      const { env } = ctx();
      const p = await env.phone();
      const states: LinkState[] = [];
      const stop = onLinkState(p.backend.store, (s) => states.push(s));
      if (states[0]?.linked === null) {
        // The backend cannot tell its link's state.
        stop();
        await p.close();
        return;
      }
      await until(() => expect(states.at(-1)).toMatchObject({ linked: true, queued: 0 }));
      p.setOffline(true);
      await until(() => expect(states.at(-1)?.linked).toBe(false));
      const write = setDoc(doc(p.backend.store, tag(), "x"), { n: 1 });
      await until(() => expect(states.at(-1)).toMatchObject({ linked: false, queued: 1 }));
      p.setOffline(false);
      await write;
      await until(() => expect(states.at(-1)).toMatchObject({ linked: true, queued: 0 }));
      stop();
      await p.close();
    });

    it("counts the batches another account left waiting on this phone until that account signs in here again", async () => {
      const { env } = ctx();
      const first = `${tag()}@test.local`;
      const second = `${tag()}@test.local`;
      // the second account exists on the server before this phone goes offline
      await (await env.phone({ email: second, password: "123456" })).close();
      const p = await env.phone({ email: first, password: "123456" });
      const states: LinkState[] = [];
      const stop = onLinkState(p.backend.store, (s) => states.push(s));
      if (states[0]?.linked === null) {
        stop();
        await p.close();
        return;
      }
      const auth = p.backend.auth;
      const uid = auth.currentUser()!.uid;
      await until(() => expect(states.at(-1)?.linked).toBe(true));
      p.setOffline(true);
      await until(() => expect(states.at(-1)?.linked).toBe(false));
      const ref = doc(p.backend.store, tag(), "left");
      const write = setDoc(ref, { n: 1 });
      write.catch(() => undefined);
      await until(() => expect(states.at(-1)).toMatchObject({ queued: 1, others: [] }));
      await auth.signOut();
      p.setOffline(false);
      // a sign-in before the link is open again is refused as having no network: tried until it is
      await until(() => auth.signIn(second, "123456"), 15_000);
      await until(() =>
        expect(states.at(-1)).toMatchObject({ linked: true, queued: 0, others: [{ uid, queued: 1 }] }),
      );
      await auth.signOut();
      await auth.signIn(first, "123456");
      await write;
      await until(() => expect(states.at(-1)).toMatchObject({ linked: true, queued: 0, others: [] }));
      stop();
      await p.close();
    });

    it("a connection that stalls is noticed and replaced; reads meanwhile answer from the cache", async () => {
      const { env, b } = ctx();
      if (!env.faults) return;
      const coll = tag();
      const p = await env.phone();
      const ref = doc(p.backend.store, coll, "bal");
      await setDoc(ref, { qty: 1 });
      const states: LinkState[] = [];
      const stop = onLinkState(p.backend.store, (s) => states.push(s));
      env.faults.stall(p);
      const write = setDoc(ref, { qty: increment(1) }, { merge: true });
      const read = await getDoc(ref);
      expect(read.get("qty")).toBe(2);
      await until(() => expect(states.some((s) => s.linked === false)).toBe(true), 15_000);
      await until(() => expect(states.at(-1)).toMatchObject({ linked: true, queued: 0 }), 15_000);
      await write;
      expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).get("qty")).toBe(2);
      stop();
      await p.close();
    });

    it("a sign-in on a stalled connection fails with network-request-failed, and works once it is replaced", async () => {
      const { env } = ctx();
      if (!env.faults) return;
      const email = `${tag()}@test.local`;
      const first = await env.phone({ email, password: "123456" });
      await first.close();
      const p = await env.phone({ signIn: false });
      await settle(100);
      env.faults.stall(p);
      await expect(p.backend.auth.signIn(email, "123456")).rejects.toMatchObject({
        code: "network-request-failed",
      });
      await until(
        async () => expect((await p.backend.auth.signIn(email, "123456")).email).toBe(email),
        15_000,
      );
      await p.close();
    });
  });
}
