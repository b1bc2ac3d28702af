// Real phones against the real server under the factory's rules: restarts, many phones at once, an expired
// sign-in, and an account whose approval is withdrawn while its writes wait offline.

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  type QuerySnapshot,
} from "@velmo/store";
import { bootstrapOwner, isCommit, rawIn, registeredPhone, wsPhones, type WsPhone } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => vi.waitFor(fn, { timeout, interval: 25 });
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

let t: TempServer | undefined;
let phones: ReturnType<typeof wsPhones> | undefined;
afterEach(async () => {
  await phones?.close();
  await t?.close();
  t = phones = undefined;
});

async function factory(o: Parameters<typeof tempServer>[0] = {}) {
  t = await tempServer(o);
  phones = wsPhones(t.server.url);
  const owner = await phones.connect();
  await bootstrapOwner(owner, OWNER_EMAIL);
  return { owner, t, phones };
}

/** Registers a worker on a new phone; the owner approves them with the sections. */
const worker = (owner: WsPhone, name: string, sections: string[]) =>
  registeredPhone(phones!, owner, name, { approved: true, sections });

async function serverQty(p: WsPhone): Promise<number> {
  return (
    ((await getDoc(doc(p.store, "raw_stock", "white|4|2000"), { source: "server" })).data()?.qty as number) ??
    0
  );
}

describe("a phone's queued writes across a server restart", () => {
  it("are uploaded exactly once, also when an acknowledgement was lost in the restart", async () => {
    const { owner, t } = await factory();
    const { p: phone } = await worker(owner, "Wael", ["raw"]);
    phone.net.setOffline(true);
    await settle();
    const queued = [1, 2, 3, 4, 5].map((n) => rawIn(phone, "Wael", n));
    await settle();
    await t.restart();
    phone.net.cutAfterNext = isCommit;
    phone.net.setOffline(false);
    await Promise.all(queued);
    expect(await serverQty(owner)).toBe(15);
    const log = await getDocs(collection(owner.store, "stock_log"), { source: "server" });
    expect(log.size).toBe(5);
    await t.restart();
    await settle(300);
    expect(await serverQty(owner)).toBe(15);
  });
});

describe("50 phones at once", () => {
  it("all see the same live list after each of them records work", async () => {
    const { owner } = await factory();
    const crew = await Promise.all(Array.from({ length: 49 }, (_, i) => worker(owner, `W${i}`, ["gp"])));
    const all = [owner, ...crew.map((c) => c.p)];
    const names = ["Owner", ...crew.map((_, i) => `W${i}`)];
    const last: (QuerySnapshot | undefined)[] = [];
    const stops = all.map((p, i) =>
      onSnapshot(
        query(collection(p.store, "gp_ops"), orderBy("ts", "desc"), limit(500)),
        (s) => (last[i] = s),
      ),
    );
    await Promise.all(
      all.map(async (p, i) => {
        for (let k = 0; k < 3; k++) {
          await setDoc(doc(collection(p.store, "gp_ops")), {
            type: "grind",
            variant: "cnc",
            name: `Door ${k}`,
            good: k,
            scrap: 0,
            notes: "",
            by: names[i],
            ts: serverTimestamp(),
          });
        }
      }),
    );
    const server = await getDocs(query(collection(owner.store, "gp_ops"), orderBy("ts", "desc")), {
      source: "server",
    });
    expect(server.size).toBe(150);
    const want = server.docs.map((d) => d.id);
    await until(() => {
      for (const s of last) {
        expect(s?.docs.map((d) => d.id)).toEqual(want);
        expect(s?.docs.some((d) => d.metadata.hasPendingWrites)).toBe(false);
      }
    }, 30_000);
    stops.forEach((s) => s());
  }, 120_000);
});

describe("a sign-in that expires while the phone is offline", () => {
  it("holds the phone's queue until the same account signs in again", async () => {
    const { owner } = await factory({ tuning: { idTokenSeconds: 1, refreshSeconds: 2 } });
    const { p: phone, email } = await worker(owner, "Wael", ["raw"]);
    phone.net.setOffline(true);
    await settle();
    const queued = rawIn(phone, "Wael", 7).catch((e: unknown) => e);
    await settle(2500);
    phone.net.setOffline(false);
    await until(() => expect(phone.auth.currentUser()).toBeNull());
    await owner.auth.signIn(OWNER_EMAIL, "123456");
    expect(await serverQty(owner)).toBe(0);
    await phone.auth.signIn(email, "123456");
    await until(async () => expect(await serverQty(owner)).toBe(7));
    expect(await queued).toBeUndefined();
  });
});

describe("an account whose approval is withdrawn", () => {
  it("has its queued writes refused and rolled back on the phone", async () => {
    const { owner } = await factory();
    const { p: phone, uid } = await worker(owner, "Wael", ["raw"]);
    phone.net.setOffline(true);
    await settle();
    const queued = rawIn(phone, "Wael", 3);
    await until(async () =>
      expect((await getDoc(doc(phone.store, "raw_stock", "white|4|2000"))).data()?.qty).toBe(3),
    );
    await updateDoc(doc(owner.store, "users", uid), { approved: false });
    phone.net.setOffline(false);
    await expect(queued).rejects.toMatchObject({ code: "permission-denied" });
    expect(await serverQty(owner)).toBe(0);
    await until(async () =>
      expect(
        (await getDoc(doc(phone.store, "raw_stock", "white|4|2000"), { source: "cache" })).exists(),
      ).toBe(false),
    );
  });
});
