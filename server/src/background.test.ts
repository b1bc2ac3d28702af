// The background tasks' read endpoint against the real server: a read token for approved managers only,
// which reads what the tasks need and nothing else, and ends with the sign-in it was made in.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { commitWrites, doc, getDoc, serverTimestamp, setDoc, updateDoc } from "@velmo/store";
import { addDirectWrites } from "@velmo/factory";
import { bootstrapOwner, registeredPhone, wsPhones, type WsPhone } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";
import { wire } from "./test/wire";

const until = <T>(fn: () => T | Promise<T>) => vi.waitFor(fn, { timeout: 10_000, interval: 20 });

let t: TempServer;
let phones: ReturnType<typeof wsPhones>;
let owner: WsPhone;
let ownerUid: string;
let worker: WsPhone;
let boss: WsPhone;
let bossUid: string;

const account = (name: string, approve?: { role: "manager" | "worker" }) =>
  registeredPhone(phones, owner, name, { approved: !!approve, role: approve?.role });

const issue = (bearer: string | null) =>
  fetch(`${t.server.url}/background/token`, {
    method: "POST",
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
const read = (path: string, bearer: string) =>
  fetch(`${t.server.url}/background/${path}`, { headers: { authorization: `Bearer ${bearer}` } });
const tokenOf = async (p: WsPhone) =>
  ((await (await issue((await p.auth.idToken())!)).json()) as { token: string }).token;

beforeAll(async () => {
  t = await tempServer();
  phones = wsPhones(t.server.url);
  owner = await phones.connect();
  ownerUid = await bootstrapOwner(owner, OWNER_EMAIL);
  ({ p: worker } = await account("Wael", { role: "worker" }));
  ({ p: boss, uid: bossUid } = await account("Boss", { role: "manager" }));
  await account("Newbie");
  const report = (status: string, item: string) => ({
    shift: "zorak",
    item,
    rawIn: 40,
    good: 37,
    scrap: 3,
    photo: `/9j/${"QUJD".repeat(999)}`,
    notes: "",
    status,
    by: "Wael",
    ts: serverTimestamp(),
  });
  await setDoc(doc(worker.store, "furnace_reports", "r1"), report("pending", "Door"));
  await setDoc(doc(worker.store, "furnace_reports", "r2"), report("pending", "Roof"));
  await setDoc(doc(owner.store, "thresholds", "door"), { name: "Door", min: 10, by: "Owner" });
  await setDoc(doc(owner.store, "thresholds", "roof"), { name: "Roof", min: 2, by: "Owner" });
  await commitWrites(owner.store, addDirectWrites("door", "Door", 3, "", "Owner"));
  await until(async () =>
    expect((await getDoc(doc(owner.store, "tempered_stock", "door"), { source: "server" })).data()?.qty).toBe(
      3,
    ),
  );
});
afterAll(async () => {
  await phones.close();
  await t.close();
});

describe("the background read token", () => {
  it.each<[string, () => Promise<string | null>, number]>([
    ["nobody signed in", async () => null, 401],
    ["a forged identity token", async () => "eyJhbGciOiJFZERTQSJ9.e30.AAAA", 401],
    ["a worker", async () => (await worker.auth.idToken())!, 403],
  ])("is refused to %s", async (_who, bearer, status) => {
    expect((await issue(await bearer())).status).toBe(status);
  });

  it("reads the approvals waiting and the low-stock limits with their stock", async () => {
    const token = await tokenOf(owner);
    const r = await read("pending", token);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe("no-store");
    const body = (await r.json()) as { pending: number; limits: unknown[] };
    // two pending reports and one account waiting
    expect(body.pending).toBe(3);
    expect(body.limits).toEqual([
      { id: "door", name: "Door", min: 10, minText: "10", qty: 3 },
      { id: "roof", name: "Roof", min: 2, minText: "2", qty: 0 },
    ]);
  });

  it("reads the week's furnace and grinding records with only the fields the figures need", async () => {
    const r = await read("weekly", await tokenOf(owner));
    const body = (await r.json()) as { from: number; reports: { id: string; data: object }[] };
    expect(Date.now() - body.from).toBeGreaterThanOrEqual(7 * 24 * 3600_000);
    expect(body.reports.map((x) => x.id).sort()).toEqual(["r1", "r2"]);
    expect(body.reports[0]!.data).toEqual({
      shift: "zorak",
      status: "pending",
      rawIn: 40,
      good: 37,
      scrap: 3,
    });
  });

  it("can do nothing else: not announce, not sign in to the store", async () => {
    const token = await tokenOf(owner);
    const push = await fetch(`${t.server.url}/push`, {
      method: "POST",
      body: '{"kind":"report"}',
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    expect(push.status).toBe(401);
    const w = await wire(t.server.url);
    expect(await w.request({ t: "auth", idToken: token })).toMatchObject({ ok: false });
    w.close();
    // nor is an identity token a read token
    expect((await read("pending", (await owner.auth.idToken())!)).status).toBe(401);
  });

  it("stops reading once its manager is demoted, and ends with the sign-in", async () => {
    const token = await tokenOf(boss);
    expect((await read("pending", token)).status).toBe(200);
    await updateDoc(doc(owner.store, "users", bossUid), { role: "worker" });
    await until(async () => expect((await read("pending", token)).status).toBe(403));
    await updateDoc(doc(owner.store, "users", bossUid), { role: "manager" });
    await until(async () => expect((await read("pending", token)).status).toBe(200));
    await boss.auth.signOut();
    await until(async () => expect((await read("weekly", token)).status).toBe(401));
  });

  it("is replaced by the next one made in the same sign-in", async () => {
    const first = await tokenOf(owner);
    const second = await tokenOf(owner);
    expect((await read("pending", first)).status).toBe(401);
    expect((await read("pending", second)).status).toBe(200);
    expect(owner.auth.currentUser()?.uid).toBe(ownerUid);
  });
});
