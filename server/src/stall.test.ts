// A connection that stalls below the WebSocket — open, but carrying nothing either way — as a dead mobile
// link does: the phone notices within seconds, opens a new one and uploads; the server lets go of the dead
// one by its own heartbeat.

import { afterEach, describe, expect, it, vi } from "vitest";
import { doc, getDoc, increment, onLinkState, setDoc, type LinkState } from "@velmo/store";
import { signedInOnly } from "@velmo/store/engine";
import { wsPhones } from "./test/phones";
import { stallProxy, type StallProxy } from "./test/stallProxy";
import { tempServer, type TempServer } from "./test/tempServer";

const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => vi.waitFor(fn, { timeout, interval: 25 });

let t: TempServer | undefined;
let proxy: StallProxy | undefined;
let phones: ReturnType<typeof wsPhones> | undefined;
afterEach(async () => {
  await phones?.close();
  await proxy?.close();
  await t?.close();
  t = proxy = phones = undefined;
});

async function setUp() {
  t = await tempServer({ policy: signedInOnly, tuning: { heartbeatMs: 300 } });
  proxy = await stallProxy(t.server.port);
  phones = wsPhones(proxy.url);
  return { t, proxy, phones };
}

describe("a stalled connection", () => {
  it("is noticed by the phone, which reconnects and uploads what waited", async () => {
    const { t, proxy, phones } = await setUp();
    const p = await phones.connect();
    await p.auth.createUser("stall@test.local", "123456");
    const ref = doc(p.store, "counts", "c");
    await setDoc(ref, { n: 1 });
    const states: LinkState[] = [];
    onLinkState(p.store, (s) => states.push(s));
    proxy.stall();
    const write = setDoc(ref, { n: increment(1) }, { merge: true });
    // A read meanwhile answers from what the phone holds, with its own write on top.
    const read = await getDoc(ref);
    expect([read.get("n"), read.metadata.fromCache]).toEqual([2, true]);
    await until(() => expect(states.map((s) => s.linked)).toContain(false));
    await write;
    expect(states.at(-1)).toMatchObject({ linked: true, queued: 0 });
    expect(t.server.core.engine.docs.get("counts/c")?.data).toEqual({ n: 2 });
  });

  it("fails a sign-in on it with network-request-failed instead of spinning", async () => {
    const { phones, proxy } = await setUp();
    const first = await phones.connect();
    await first.auth.createUser("later@test.local", "123456");
    await first.close();
    const p = await phones.connect();
    const states: LinkState[] = [];
    onLinkState(p.store, (s) => states.push(s));
    await until(() => expect(states.at(-1)?.linked).toBe(true));
    proxy.stall();
    await expect(p.auth.signIn("later@test.local", "123456")).rejects.toMatchObject({
      code: "network-request-failed",
    });
    await until(async () =>
      expect((await p.auth.signIn("later@test.local", "123456")).email).toBe("later@test.local"),
    );
  });

  it("is dropped by the server when it stops answering the heartbeat", async () => {
    const { phones, proxy } = await setUp();
    const p = await phones.connect();
    await p.auth.createUser("dropped@test.local", "123456");
    proxy.stall();
    await until(() => expect(proxy.closedByServer).toBeGreaterThanOrEqual(1));
  });
});
