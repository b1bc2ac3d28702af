// What the server tells of itself: /health, to anyone, operational facts only and never a record's
// content; /server-status, to approved managers only, with the last backup's failure and the phones
// still on plain HTTP.

import { describe, expect, it, afterAll, beforeAll } from "vitest";
import { SCHEMA_VERSION } from "./db/migrations";
import { plainPhones } from "./listeners";
import { bootstrapOwner, registeredPhone, wsPhones } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

let t: TempServer;
let phones: ReturnType<typeof wsPhones>;
let ownerToken: string;
let workerToken: string;
let free = 50 * 1024 * 1024 * 1024;
const SECRET = "Customer Zamalek Glass 7731";

beforeAll(async () => {
  t = await tempServer({
    minFreeBytes: 100 * 1024 * 1024,
    build: { version: "1.2.3", build: 456 },
    tuning: { freeBytes: () => free, diskCheckMs: 50 },
  });
  phones = wsPhones(t.server.url);
  const owner = await phones.connect();
  await bootstrapOwner(owner, OWNER_EMAIL, SECRET);
  ownerToken = (await owner.auth.idToken())!;
  const worker = await registeredPhone(phones, owner, "Wael", { approved: true });
  workerToken = await worker.token();
});
afterAll(async () => {
  await phones.close();
  await t.close();
});

const get = (path: string, token?: string) =>
  fetch(`${t.server.url}${path}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});

describe("/health", () => {
  it("answers without sign-in with operational facts only", async () => {
    const r = await get("/health");
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe("no-store");
    const text = await r.text();
    const body = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(
      [
        "backupStale",
        "build",
        "disk",
        "lastBackup",
        "ok",
        "schema",
        "uptimeSeconds",
        "version",
        "warnings",
      ].sort(),
    );
    expect(body).toMatchObject({
      ok: true,
      version: "1.2.3",
      build: 456,
      schema: SCHEMA_VERSION,
      lastBackup: null,
      backupStale: true,
      disk: { freeBytes: free, minFreeBytes: 100 * 1024 * 1024 },
      warnings: ["No backup has been taken yet"],
    });
    expect(body.uptimeSeconds).toBeGreaterThanOrEqual(0);
    // nothing of the records, the accounts or the keys
    for (const leak of [SECRET, OWNER_EMAIL, "wael", "Owner", t.server.vapidPublicKey])
      expect(text).not.toContain(leak);
  });

  it("gives the last good backup once there is one, and warns no more", async () => {
    const r = await t.server.backups.runNow();
    const body = (await (await get("/health")).json()) as Record<string, unknown>;
    expect(body).toMatchObject({ backupStale: false, warnings: [] });
    expect(Math.abs(Date.parse(body.lastBackup as string) - r.at.getTime())).toBeLessThan(2000);
  });

  it("says the disk is nearly full with 503 while it is", async () => {
    free = 10 * 1024 * 1024;
    await new Promise((r) => setTimeout(r, 200));
    const r = await get("/health");
    expect(r.status).toBe(503);
    expect(await r.json()).toMatchObject({ ok: false, warnings: [expect.stringContaining("nearly full")] });
    free = 50 * 1024 * 1024 * 1024;
    await new Promise((r) => setTimeout(r, 200));
    expect((await get("/health")).status).toBe(200);
  });
});

describe("/server-status", () => {
  it.each([
    ["without a sign-in", undefined, 401],
    ["to a worker", "worker", 403],
    ["with a token that is not one", "bogus", 401],
  ])("is refused %s", async (_case, who, status) => {
    const token = who === "worker" ? workerToken : who === "bogus" ? "x.y.z" : undefined;
    const r = await get("/server-status", token);
    expect(r.status).toBe(status);
    expect(await r.text()).not.toContain("lastBackup");
  });

  it("tells a manager the backups and the phones on plain HTTP, from any origin", async () => {
    const r = await get("/server-status", ownerToken);
    expect(r.status).toBe(200);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(await r.json()).toMatchObject({
      ok: true,
      lastBackup: expect.any(String),
      lastBackupFailure: null,
      https: false,
      plainHttp: true,
      // every phone of this test is on this computer, which does not count
      plainHttpPhones: 0,
    });
  });
});

describe("the phones on plain HTTP", () => {
  it("are counted once each, for a week, and a flood of made-up ones pushes out only the oldest", () => {
    const day = 24 * 3600_000;
    const p = plainPhones({ max: 3 });
    p.seen("a", 0);
    p.seen("a", day);
    p.seen("b", 2 * day);
    expect(p.count(3 * day)).toBe(2);
    expect(p.count(8 * day + 1)).toBe(1);
    p.seen("a", 9 * day);
    for (const id of ["x", "y"]) p.seen(id, 9 * day);
    expect(p.count(9 * day)).toBe(3);
  });
});
