import { describe, expect, it, vi } from "vitest";
import { collection, doc, onSnapshot, setDoc, type QuerySnapshot } from "../index";
import type { AccessPolicy } from "../engine/policy";
import { createInProcessBackend } from "../transport/loopback";

// Reading "secrets" needs a grant document of one's own.
const grants: AccessPolicy = {
  read: (c, t, view) => (t.q?.coll === "secrets" && !(c && view.get(`grants/${c.uid}`)) ? "no grant" : null),
  write: () => null,
};

describe("client live queries and access", () => {
  it("listens again once its own write that grants the read is confirmed", async () => {
    const be = createInProcessBackend({ policy: grants });
    const p = await be.connect();
    const me = await p.auth.createUser("granted@test.local", "123456");
    await setDoc(doc(p.store, "secrets", "s1"), { text: "hi" });
    const snaps: QuerySnapshot[] = [];
    const errors: Error[] = [];
    const grant = setDoc(doc(p.store, "grants", me.uid), { ok: true });
    onSnapshot(
      collection(p.store, "secrets"),
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    await grant;
    await vi.waitFor(() => expect(snaps.at(-1)?.docs.map((d) => d.data())).toEqual([{ text: "hi" }]));
    expect(errors).toEqual([]);
    await be.close();
  });

  it("reports a refusal when nothing of its own is waiting", async () => {
    const be = createInProcessBackend({ policy: grants });
    const p = await be.connect();
    await p.auth.createUser("refused@test.local", "123456");
    const errors: Error[] = [];
    onSnapshot(
      collection(p.store, "secrets"),
      () => {},
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toEqual([expect.objectContaining({ code: "permission-denied" })]));
    await be.close();
  });
});

describe("client link", () => {
  it("tries again as soon as the browser says the network is back, not at the end of its pause", async () => {
    const page = new EventTarget();
    const g = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
    g.addEventListener = page.addEventListener.bind(page);
    g.removeEventListener = page.removeEventListener.bind(page);
    try {
      const be = createInProcessBackend();
      const p = await be.connect();
      await p.auth.createUser("online@test.local", "123456");
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
      p.net.setOffline(true);
      // offline long enough for the pause between attempts to grow to its longest
      await vi.advanceTimersByTimeAsync(30_000);
      p.net.setOffline(false);
      const linked: (boolean | null)[] = [];
      const stop = p.store.listenLink((s) => linked.push(s.linked));
      page.dispatchEvent(new Event("online"));
      // no timer moves meanwhile: only the event can have brought the link back
      for (let i = 0; i < 5000 && !linked.at(-1); i++) await new Promise((r) => setImmediate(r));
      expect(linked.at(-1)).toBe(true);
      stop();
      vi.useRealTimers();
      await be.close();
    } finally {
      vi.useRealTimers();
      delete g.addEventListener;
      delete g.removeEventListener;
    }
  });
});
