// Accounts: registration, sign-in, a sign-in kept between runs or expired, and none of it offline.

import { describe, expect, it } from "vitest";
import { collection, doc, getDocs, setDoc } from "../../index";
import { settle, tag, until, type ContractContext } from "./helpers";

export function accountCases(ctx: () => ContractContext): void {
  describe("accounts", () => {
    it("registers, refuses a second account for the same e-mail in any case and spacing, and signs in", async () => {
      const { env } = ctx();
      const p = await env.phone({ signIn: false });
      const email = `${tag()}@Test.Local`;
      const states: (string | null)[] = [];
      const stop = p.backend.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      expect(states).toEqual([null]);
      await expect(p.backend.auth.createUser(email, "12345")).rejects.toMatchObject({
        code: "weak-password",
      });
      const u = await p.backend.auth.createUser(`  ${email} `, "123456");
      expect(u.email.toLowerCase()).toBe(email.toLowerCase());
      expect(p.backend.auth.currentUser()?.uid).toBe(u.uid);
      await p.backend.auth.signOut();
      expect(p.backend.auth.currentUser()).toBeNull();
      await expect(p.backend.auth.createUser(` ${email.toUpperCase()}`, "abcdef")).rejects.toMatchObject({
        code: "email-already-in-use",
      });
      await expect(p.backend.auth.signIn(email, "wrong-password")).rejects.toMatchObject({
        code: "invalid-credential",
      });
      await expect(p.backend.auth.signIn("not-an-email", "123456")).rejects.toMatchObject({
        code: "invalid-email",
      });
      const again = await p.backend.auth.signIn(` ${email.toLowerCase()} `, "123456");
      expect(again.uid).toBe(u.uid);
      expect(await p.backend.auth.idToken()).toEqual(expect.any(String));
      stop();
      expect(states.filter((s, i) => s !== states[i - 1])).toEqual([null, u.uid, null, u.uid]);
      await p.close();
    });

    it("keeps the sign-in between runs", async (context) => {
      const { env } = ctx();
      if (!env.canRestart) return context.skip();
      const p = await env.phone();
      const uid = p.backend.auth.currentUser()!.uid;
      const q = await p.restart();
      const seen: (string | null)[] = [];
      q.backend.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
      expect(seen).toEqual([uid]);
      await q.close();
    });

    it("fails with network-request-failed while offline", async () => {
      const { env } = ctx();
      const p = await env.phone({ signIn: false });
      p.setOffline(true);
      await settle();
      await expect(p.backend.auth.signIn(`${tag()}@test.local`, "123456")).rejects.toMatchObject({
        code: "network-request-failed",
      });
      await expect(p.backend.auth.createUser(`${tag()}@test.local`, "123456")).rejects.toMatchObject({
        code: "network-request-failed",
      });
      await p.close();
    });

    it("holds a queue while the sign-in has expired and never sends it under another account", async (context) => {
      const { env, b } = ctx();
      if (!env.expireSignIn || !env.canRestart) return context.skip();
      const coll = tag();
      const email = `${tag()}@test.local`;
      let p = await env.phone({ email, password: "123456" });
      p.setOffline(true);
      await settle();
      void setDoc(doc(p.backend.store, coll, "mine"), { by: "first" }).catch(() => {});
      await settle(100);
      await env.expireSignIn(p);
      p = await p.restart();
      p.setOffline(false);
      await until(() => expect(p.backend.auth.currentUser()).toBeNull());
      const other = `${tag()}@test.local`;
      await p.backend.auth.createUser(other, "123456");
      await settle(300);
      expect((await getDocs(collection(b.backend.store, coll), { source: "server" })).size).toBe(0);
      await p.backend.auth.signOut();
      await p.backend.auth.signIn(email, "123456");
      await until(async () =>
        expect(
          (await getDocs(collection(b.backend.store, coll), { source: "server" })).docs.map((d) => d.data()),
        ).toEqual([{ by: "first" }]),
      );
      await p.close();
    });
  });
}
