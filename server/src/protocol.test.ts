import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_MESSAGE_BYTES } from "./socket";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";
import { bootstrapWrites, signUp, st, wire, type Wire } from "./test/wire";

let t: TempServer;
let owner: Wire;
let uid: string;
let ownerSeq = 1;
const version = () => t.server.core.engine.docs.version();

beforeAll(async () => {
  t = await tempServer();
  owner = await wire(t.server.url);
  uid = (await signUp(owner, OWNER_EMAIL)).uid;
  const r = await owner.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL) });
  expect(r.ok).toBe(true);
});
afterAll(async () => {
  owner.close();
  await t.close();
});

/** Another phone is still served: it reads the owner's profile. */
async function othersStillServed() {
  const r = await owner.request({ t: "get", doc: `users/${uid}` });
  expect(r).toMatchObject({ ok: true });
}

const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
const commit = (seq: number, data: unknown) => ({
  t: "commit",
  rid: 9,
  seq,
  writes: [{ op: "set", path: "gp_ops/x", data }],
});

/** A commit's JSON text built by hand, for data too deep for JSON.stringify. */
const deepCommit = (seq: number, depth: number) =>
  `{"t":"commit","rid":77${seq},"seq":${seq},"writes":[{"op":"set","path":"gp_ops/x","data":${'{"m":'.repeat(depth)}{"leaf":1}${"}".repeat(depth)}}]}`;

describe("messages that change nothing", () => {
  it.each<[string, string | Buffer, string]>([
    ["text that is not JSON", "{nope", "Malformed message"],
    ["JSON that is not a message", "42", "Malformed message"],
    ["a list", "[]", "Malformed message"],
    ["an unknown kind", JSON.stringify({ t: "dance", rid: 1 }), "Malformed message"],
    [
      "a commit with a batch number in words",
      JSON.stringify({ ...commit(1, {}), seq: "two" }),
      "Malformed message",
    ],
    [
      "a commit whose writes are not a list",
      JSON.stringify({ t: "commit", rid: 1, seq: 5, writes: {} }),
      "Malformed message",
    ],
    [
      "a write of an unknown kind",
      JSON.stringify({ t: "commit", rid: 1, seq: 5, writes: [{ op: "drop", path: "gp_ops/x" }] }),
      "Malformed message",
    ],
    ["JSON nested a hundred thousand deep", nested(100_000), "Malformed message"],
    [
      "a message over 10 MiB",
      `{"t":"get","rid":1,"doc":"${"x".repeat(MAX_MESSAGE_BYTES)}"}`,
      "Message too large",
    ],
    ["a binary frame of garbage", Buffer.from([0xff, 0xfe, 0x00, 0x01]), "Malformed message"],
  ])("%s gets an error reply", async (_what, raw, message) => {
    const before = version();
    const w = await wire(t.server.url);
    await signUp(w, `p${Math.random()}@factory.test`);
    w.sendRaw(raw);
    const m = await w.next((x) => x.t === "error");
    expect(m).toMatchObject({
      t: "error",
      error: { code: "invalid-argument", message: expect.stringContaining(message) },
    });
    expect(await w.request({ t: "get", doc: "meta/bootstrap" })).toMatchObject({ ok: true });
    w.close();
    expect(version()).toBe(before);
    await othersStillServed();
  });

  it.each<[string, number]>([
    ["a document nested deeper than 20 levels", 21],
    ["a document nested ten thousand levels deep", 10_000],
  ])("%s is refused as a batch and leaves the store as it was", async (_what, depth) => {
    const before = version();
    const seq = ++ownerSeq;
    owner.sendRaw(deepCommit(seq, depth));
    const r = await owner.next((m) => m.t === "res" && m.rid === Number(`77${seq}`));
    // Past the stack's depth the decoder fails before the depth check can name the fault; it is refused all the same.
    expect(r).toMatchObject({
      ok: false,
      error: { code: depth > 1000 ? expect.any(String) : "invalid-argument" },
    });
    expect(version()).toBe(before);
    await othersStillServed();
  });

  it("a tagged value that means nothing is refused as a batch", async () => {
    const before = version();
    expect(await owner.request(commit(++ownerSeq, { x: { $bogus: 1 } }))).toMatchObject({ ok: false });
    expect(version()).toBe(before);
  });
});

describe("frames of several messages", () => {
  const gets = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ t: "get", rid: 900 + i, doc: "meta/bootstrap" }));

  it.each([true, false])(
    "are each answered once; a phone that reads them (%s) gets the answers of one turn together",
    async (many) => {
      const w = await wire(t.server.url, { many });
      await signUp(w, `frames-${many}@factory.test`);
      const frames = w.frames.length;
      w.sendRaw(JSON.stringify([...gets(3), { t: "ping" }]));
      await Promise.all([w.next((m) => m.t === "pong"), w.next((m) => m.t === "res" && m.rid === 902)]);
      const after = w.received.slice(-4);
      expect(after.map((m) => (m.t === "res" ? [m.rid, m.ok] : m.t)).sort()).toEqual([
        [900, true],
        [901, true],
        [902, true],
        "pong",
      ]);
      expect(w.frames.slice(frames)).toEqual(many ? [4] : [1, 1, 1, 1]);
      w.close();
    },
  );

  it("of more than a thousand get an error reply and nothing else", async () => {
    const w = await wire(t.server.url, { many: true });
    await signUp(w, "frames-many@factory.test");
    const before = w.received.length;
    w.sendRaw(JSON.stringify(gets(1001)));
    const m = await w.next((x) => x.t === "error");
    expect(m).toMatchObject({
      error: { code: "invalid-argument", message: expect.stringContaining("Too many") },
    });
    expect(await w.request({ t: "get", doc: "meta/bootstrap" })).toMatchObject({ ok: true });
    expect(w.received.slice(before).filter((x) => x.t === "res")).toHaveLength(1);
    w.close();
  });
});

describe("messages out of order", () => {
  it.each<[string, Record<string, unknown>]>([
    ["a commit", commit(1, { n: 1 })],
    ["a sign-in", { t: "signIn", email: OWNER_EMAIL, password: "123456" }],
    ["a read", { t: "get", doc: `users/${uid}` }],
  ])("%s before hello is answered with an error", async (_what, m) => {
    const before = version();
    const w = await wire(t.server.url, { hello: false });
    const r = await w.request(m);
    expect(r).toMatchObject({
      ok: false,
      error: { code: "failed-precondition", message: "Say hello first" },
    });
    w.close();
    expect(version()).toBe(before);
  });

  it("a commit before signing in is refused", async () => {
    const before = version();
    const w = await wire(t.server.url);
    expect(await w.request(commit(1, { n: 1 }))).toMatchObject({
      ok: false,
      error: { code: "permission-denied" },
    });
    expect(version()).toBe(before);
    w.close();
  });

  it("a batch that arrives before the one before it waits for it, and a batch sent again is applied once", async () => {
    const w = await wire(t.server.url, { clientId: "ordered-phone" });
    await signUp(w, OWNER_EMAIL).catch(() =>
      w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" }),
    );
    await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const write = (n: number) => ({
      op: "set",
      path: "prices/ordered",
      data: { name: "Ordered", price: { $inc: n }, updatedBy: "Owner", ts: st },
      merge: true,
    });
    const second = w.request({ t: "commit", seq: 2, writes: [write(10)] });
    const first = w.request({ t: "commit", seq: 1, writes: [write(1)] });
    expect((await first).ok && (await second).ok).toBe(true);
    const again = await w.request({ t: "commit", seq: 2, writes: [write(10)] });
    expect(again.ok).toBe(true);
    const r = await w.request({ t: "get", doc: "prices/ordered" });
    expect((r as { result: { docs: { data: { price: number } }[] } }).result.docs[0]!.data.price).toBe(11);
    w.close();
  });

  it("says with every copy it sends how far the copy includes this phone's own batches", async () => {
    const w = await wire(t.server.url, { clientId: "marked-phone" });
    await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const write = {
      op: "set",
      path: "prices/marked",
      data: { name: "Marked", price: { $inc: 1 }, updatedBy: "Owner", ts: st },
      merge: true,
    };
    w.send({ t: "listen", tid: 5, doc: "prices/marked" });
    await w.next((m) => m.t === "snap" && m.tid === 5);
    const ack = await w.request({ t: "commit", seq: 1, writes: [write] });
    expect(ack).toMatchObject({ ok: true, result: { own: [uid, 1] } });
    // The result that shows the batch came first, marked as including it.
    const snaps = w.received.filter((m) => m.t === "snap" && m.tid === 5);
    expect(snaps.at(-1)).toMatchObject({ ids: ["marked"], own: [uid, 1] });
    expect(w.received.indexOf(snaps.at(-1)!)).toBeLessThan(w.received.indexOf(ack));
    const read = await w.request({ t: "get", doc: "prices/marked" });
    expect(read).toMatchObject({ ok: true, result: { own: [uid, 1], at: expect.any(Number) } });
    w.close();
  });

  it("answers a ping with a pong, before hello too", async () => {
    const w = await wire(t.server.url, { hello: false });
    w.send({ t: "ping" });
    await w.next((m) => m.t === "pong");
    w.close();
  });

  it("a forged identity token does not sign the connection in", async () => {
    const w = await wire(t.server.url);
    expect(await w.request({ t: "auth", idToken: "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0." })).toMatchObject({
      ok: false,
    });
    expect(await w.request({ t: "get", doc: `users/${uid}` })).toMatchObject({
      ok: false,
      error: { code: "permission-denied" },
    });
    w.close();
  });
});

describe("guessing a password", () => {
  it("checks at most five of 1,000 guesses sent at once, and holds the right password back too", async () => {
    const w = await wire(t.server.url);
    await signUp(w, "guarded@factory.test", "right-password");
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        w.request({ t: "signIn", email: "guarded@factory.test", password: `guess-${i}` }),
      ),
    );
    const codes = answers.map((r) => (r.ok ? "ok" : r.error.code));
    expect(codes.filter((c) => c === "invalid-credential")).toHaveLength(5);
    expect(codes.filter((c) => c === "too-many-requests")).toHaveLength(995);
    const right = await w.request({ t: "signIn", email: "guarded@factory.test", password: "right-password" });
    expect(right).toMatchObject({ ok: false, error: { code: "too-many-requests" } });
    w.close();
  });
});

describe("a flood from one phone", () => {
  it("is told to slow down, then cut off, while the others are served and nothing changes", async () => {
    const before = version();
    const flooder = await wire(t.server.url);
    await signUp(flooder, "flood@factory.test");
    const message = JSON.stringify(commit(1, { n: 1 }));
    for (let i = 0; i < 20_000; i++) flooder.sendRaw(message.replace('"rid":9', `"rid":${i}`));
    const served: boolean[] = [];
    for (let i = 0; i < 20; i++) served.push((await owner.request({ t: "get", doc: `users/${uid}` })).ok);
    await flooder.next((m) => m.t === "error" && m.error.code === "resource-exhausted");
    const slowed = flooder.received.filter(
      (m) => m.t === "res" && !m.ok && m.error.message.includes("Too many messages"),
    );
    expect(slowed.length).toBeGreaterThan(0);
    expect(served.every(Boolean)).toBe(true);
    expect(version()).toBe(before);
    flooder.close();
    await othersStillServed();
  });
});
