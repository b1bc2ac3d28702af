// The server against a hostile phone on the factory network: strangers' batches cost nothing and leave
// nothing behind, one connection and one account hold only so much, hello comes once and soon, and the
// answers to batches the phone holds are not kept for ever.

import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { factoryRules } from "@velmo/factory/rules";
import { refusal } from "@velmo/factory";
import type { AccessPolicy } from "@velmo/store/engine";
import { bigBatch } from "./test/attackBatch";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";
import { bootstrapWrites, inc, signUp, st, wire, type Wire } from "./test/wire";

const count = (m: number) => ({
  op: "set",
  path: "bagging_stock/count",
  data: { qty: inc(m), updatedBy: "Owner", updatedAt: st },
  merge: true,
});
/** A batch that counts itself on a document nothing else moves: a batch applied twice would show. */
const tally = (path = "prices/count") => ({
  op: "set",
  path,
  data: { name: "Count", price: inc(1), updatedBy: "Owner", ts: st },
  merge: true,
});

let t: TempServer;
let owner: Wire;
let ownerUid: string;
let applied = 0;
const open: Wire[] = [];
const connect = async (o?: Parameters<typeof wire>[1]) => {
  const w = await wire(t.server.url, o);
  open.push(w);
  return w;
};
const batchRows = () => {
  const db = new Database(join(t.dataDir, "velmo.db"), { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM batches").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  const rules = factoryRules({ ownerEmail: OWNER_EMAIL });
  // the rules, counting the batches they are asked to judge once applied
  const policy: AccessPolicy = {
    ...rules,
    write: (caller, changes, view) => {
      applied++;
      return rules.write(caller, changes, view);
    },
  };
  t = await tempServer({
    policy,
    tuning: {
      session: { helloMs: 400, maxTargetsPerAccount: 5 },
      holding: { maxHeldBytes: 256 * 1024 },
    },
  });
  owner = await wire(t.server.url, { clientId: "owner-phone" });
  ownerUid = (await signUp(owner, OWNER_EMAIL)).uid;
  await owner.request({ t: "commit", seq: 1, writes: bootstrapWrites(ownerUid, OWNER_EMAIL) });
});
afterEach(() => {
  for (const w of open.splice(0)) w.close();
});
afterAll(async () => {
  owner.close();
  await t.close();
});

describe("a phone that never signed in", () => {
  it("has its 227 KB batch refused before anything of it is applied, and leaves no trace", async () => {
    const stranger = await connect();
    const rows = batchRows();
    const before = applied;
    const answer = stranger.next((m) => m.t === "error");
    stranger.sendRaw(bigBatch(1, 4242));
    // not even read: nothing a phone sends before signing in is that big
    expect(await answer).toMatchObject({ error: { code: "permission-denied" } });
    expect((await stranger.closed).code).toBe(1008);
    expect(applied).toBe(before);
    expect(batchRows()).toBe(rows);
    expect(await owner.request({ t: "get", doc: `users/${ownerUid}` })).toMatchObject({ ok: true });
  });

  it("has out-of-order batches answered at once, none of them held or recorded", async () => {
    const strangers = await Promise.all([connect(), connect(), connect(), connect()]);
    const rows = batchRows();
    const answers = strangers.flatMap((s, i) =>
      Array.from({ length: 20 }, (_, k) => {
        const rid = 1000 * (i + 1) + k;
        const a = s.next((m) => m.t === "res" && m.rid === rid);
        s.send({ t: "commit", rid, seq: 500 + k, writes: [count(1)] });
        return a;
      }),
    );
    // held, each would wait half a minute for the batch before it
    const all = await Promise.all(answers);
    expect(all.every((m) => m.t === "res" && !m.ok && m.error.code === "permission-denied")).toBe(true);
    expect(batchRows()).toBe(rows);
  });
});

describe("a connection", () => {
  it("that never says hello is closed", async () => {
    const silent = await connect({ hello: false });
    expect((await silent.closed).code).toBe(1008);
  });

  it("says hello once: a second hello cannot make it another phone", async () => {
    const w = await connect({ clientId: "first-phone-id" });
    await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const once = [tally("prices/hello")];
    expect(await w.request({ t: "commit", seq: 1, writes: once })).toMatchObject({ ok: true });
    w.send({ t: "hello", v: 1, clientId: "second-phone-id" });
    expect(await w.next((m) => m.t === "error")).toMatchObject({ error: { code: "failed-precondition" } });
    // still the first phone: its batch 1 is known, and not applied again
    expect(await w.request({ t: "commit", seq: 1, writes: once })).toMatchObject({ ok: true });
    expect(await w.request({ t: "get", doc: "prices/hello" })).toMatchObject({
      result: { docs: [{ data: { price: 1 } }] },
    });
  });

  it("holds only so many bytes of batches waiting for the one before them, and takes them again later", async () => {
    const w = await connect({ clientId: "bulky-phone" });
    await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const bulky = (seq: number) => [
      {
        op: "set",
        path: `gp_ops/bulk${seq}`,
        data: { name: "x".repeat(100_000), good: 1, by: "Owner", ts: st },
      },
    ];
    // batch 1 is late, so 2 and 3 wait for it; a third waiting batch is more than the connection holds
    const waiting = [2, 3].map((seq) => w.request({ t: "commit", seq, writes: bulky(seq) }));
    expect(await w.request({ t: "commit", seq: 4, writes: bulky(4) })).toMatchObject({
      ok: false,
      error: { code: "resource-exhausted" },
    });
    expect(await w.request({ t: "commit", seq: 1, writes: bulky(1) })).toMatchObject({ ok: true });
    expect((await Promise.all(waiting)).every((r) => r.ok)).toBe(true);
    expect(await w.request({ t: "commit", seq: 4, writes: bulky(4) })).toMatchObject({ ok: true });
  });
});

describe("an account", () => {
  it("holds only so many live queries over all its connections", async () => {
    const a = await connect();
    const b = await connect();
    for (const w of [a, b]) await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    for (let tid = 1; tid <= 3; tid++) {
      a.send({ t: "listen", tid, q: { coll: "gp_ops", filters: [] } });
      await a.next((m) => m.t === "snap" && m.tid === tid);
    }
    for (let tid = 1; tid <= 3; tid++) b.send({ t: "listen", tid, q: { coll: "cuts", filters: [] } });
    const refused = await b.next((m) => m.t === "targetError");
    expect(refused).toMatchObject({ tid: 3, error: { code: "resource-exhausted" } });
    // the owner's own queries, on the phone that opened none, count too
    owner.send({ t: "listen", tid: 77, q: { coll: "cuts", filters: [] } });
    expect(await owner.next((m) => m.t === "targetError" && m.tid === 77)).toMatchObject({
      error: { code: "resource-exhausted" },
    });
    a.close();
    await a.closed;
    owner.send({ t: "listen", tid: 78, q: { coll: "cuts", filters: [] } });
    await owner.next((m) => m.t === "snap" && m.tid === 78);
    owner.send({ t: "unlisten", tid: 78 });
  });
});

describe("amounts off the wire", () => {
  it.each(["NaN", "Infinity", "-Infinity"])(
    "refuses an increment by %s, before any rule is asked",
    async (n) => {
      const w = await connect();
      await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
      const before = applied;
      const r = await w.request({
        t: "commit",
        seq: 1,
        writes: [{ ...count(1), data: { qty: { $inc: { $f: n } }, updatedBy: "Owner", updatedAt: st } }],
      });
      expect(r).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
      expect(applied).toBe(before);
    },
  );

  it("refuses half a sheet", async () => {
    const w = await connect();
    await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const r = await w.request({ t: "commit", seq: 1, writes: [count(0.5)] });
    expect(r).toMatchObject({ ok: false, error: { message: refusal("wholeNumbers", "qty") } });
  });
});

describe("answers to batches", () => {
  it("are forgotten once the phone holds them, and a batch sent again is still not applied twice", async () => {
    const w = await connect({ clientId: "pruning-phone" });
    await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const rows = batchRows();
    for (let seq = 1; seq <= 10; seq++) {
      const r = await w.request({ t: "commit", seq, writes: [tally()], acked: seq - 1 });
      expect(r.ok).toBe(true);
    }
    // the answers to 1..8 are gone with the tenth batch's group; the sender's last number stays
    expect(batchRows()).toBeLessThanOrEqual(rows + 2);
    const again = await w.request({ t: "commit", seq: 3, writes: [tally()], acked: 9 });
    expect(again.ok).toBe(true);
    const doc = await w.request({ t: "get", doc: "prices/count" });
    expect(doc).toMatchObject({ result: { docs: [{ data: { price: 10 } }] } });
  });
});
