// A disk that fills while phones write loses no batch the server acknowledged, and keeps none half-done:
// under the free-space margin the server refuses new batches with the reason the phones show, the phones
// keep them queued, and once space is made they upload by themselves, each applied once. Where this
// machine lets the test mount a small file system (root, tmpfs), the disk really fills up; the same is
// also run with the disk's end injected: SQLite's own page limit gives the SQLITE_FULL a full disk gives,
// and the free-space reading is the test's.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { parseRefusal } from "@velmo/factory";
import { collection, doc, getDoc, getDocs, increment, writeBatch, type LinkState } from "@velmo/store";
import { allowAll } from "@velmo/store/engine";
import type { Db } from "./db/open";
import { wsPhones, type WsPhone } from "./test/phones";
import { tempServer, type TempServer } from "./test/tempServer";

const until = (fn: () => unknown, timeout = 30_000) => vi.waitFor(fn, { timeout, interval: 25 });

/** A small file system of its own, when the machine allows mounting one; null otherwise. */
function smallDisk(mb: number): string | null {
  const dir = mkdtempSync(join(tmpdir(), "velmo-smalldisk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${mb}m,mode=0700`, "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}
const mounted: string[] = [];
afterAll(() => {
  for (const dir of mounted) {
    try {
      // lazily: a server a failed test left open still holds files there
      execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    } catch {
      // left for the machine's own clean-up
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Batch `n` of a phone: an entry with a sizeable body, and the count of entries beside it. */
const entry = (p: WsPhone, id: string) =>
  writeBatch(p.store)
    .set(doc(collection(p.store, "entries"), id), { body: `${id} `.padEnd(20_000, "x") })
    .set(doc(p.store, "counts", "all"), { n: increment(1) }, { merge: true })
    .commit();

interface Run {
  t: TempServer;
  phones: ReturnType<typeof wsPhones>;
  writers: WsPhone[];
  confirmed: Set<string>;
  reasons: Set<string>;
  writing: Promise<void>[];
}

async function writers(t: TempServer, n: number): Promise<Run> {
  const phones = wsPhones(t.server.url);
  const run: Run = { t, phones, writers: [], confirmed: new Set(), reasons: new Set(), writing: [] };
  for (let i = 0; i < n; i++) {
    const p = await phones.connect();
    await p.auth.createUser(`w${i}@disk.test`, "123456");
    p.store.listenLink((s: LinkState) => void (s.putOff && run.reasons.add(s.putOff)));
    run.writers.push(p);
  }
  return run;
}

const refusedFull = (run: Run) => [...run.reasons].some((r) => parseRefusal(r)?.code === "diskFull");

const record = (run: Run, p: WsPhone, id: string) => {
  const c = entry(p, id).then(() => void run.confirmed.add(id));
  run.writing.push(c);
  return c;
};

/** Each phone records entries one after the other until the server says its disk is full. */
function writeUntilFull(run: Run, tag: string): void {
  run.writers.forEach((p, i) =>
    run.writing.push(
      (async () => {
        for (let k = 0; !refusedFull(run); k++) await record(run, p, `${tag}${i}-${k}`);
      })(),
    ),
  );
}

/** Two more entries on each phone, recorded while the server refuses: they wait on the phones. */
function recordLate(run: Run, tag: string): void {
  run.writers.forEach((p, i) => [1, 2].forEach((k) => void record(run, p, `${tag}${i}-late${k}`)));
}

const queuedOnPhones = (run: Run) =>
  run.writers.reduce((n, p) => n + ((p.persistence as { queued?: number }).queued ?? 0), 0);

/** The server's entries and count, read through a new phone after a clean restart. */
async function afterRestart(run: Run) {
  await run.phones.close();
  await run.t.restart();
  const reader = wsPhones(run.t.server.url);
  const p = await reader.connect();
  await p.auth.signIn("w0@disk.test", "123456");
  const ids = (await getDocs(collection(p.store, "entries"), { source: "server" })).docs.map((d) => d.id);
  const n = (await getDoc(doc(p.store, "counts", "all"), { source: "server" })).get("n") as number;
  await reader.close();
  return { ids: new Set(ids), n, size: ids.length };
}

/** Every entry a phone had confirmed is on the server once, the late ones too, and none in part. */
async function expectNothingLost(run: Run, confirmedWhileFull: Set<string>) {
  await Promise.all(run.writing);
  expect(queuedOnPhones(run)).toBe(0);
  const s = await afterRestart(run);
  for (const id of [...confirmedWhileFull, ...run.confirmed]) expect(s.ids).toContain(id);
  expect(s.size).toBe(run.confirmed.size);
  expect(s.n).toBe(s.size);
}

const disk = smallDisk(12);
if (disk) mounted.push(disk);

describe("a disk that fills during writes", () => {
  it.skipIf(!disk).each([
    ["SQLite meets the full disk", 0],
    ["the free space runs under the margin", 1024 * 1024],
  ])(
    "loses no acknowledged batch on a real small file system when %s, and the waiting entries go up once there is room",
    async (_case, margin) => {
      const dataDir = join(disk!, `data-${margin}`);
      mkdirSync(dataDir);
      // room the test makes once the server refuses
      const spare = join(disk!, "spare");
      writeFileSync(spare, Buffer.alloc(3 * 1024 * 1024));
      const t = await tempServer({
        dataDir,
        policy: allowAll,
        minFreeBytes: margin,
        tuning: { diskCheckMs: 100 },
      });
      const run = await writers(t, 4);
      writeUntilFull(run, "real");
      await until(() => expect(refusedFull(run)).toBe(true));
      recordLate(run, "real");
      await until(() => expect(queuedOnPhones(run)).toBeGreaterThanOrEqual(8));
      const beforeRoom = new Set(run.confirmed);
      expect(beforeRoom.size).toBeGreaterThan(50);
      rmSync(spare);
      await expectNothingLost(run, beforeRoom);
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    120_000,
  );

  it("loses no acknowledged batch when SQLite finds the disk full mid-write, nor when the free space runs under the margin", async () => {
    let db: Db | undefined;
    let free = 1e12;
    const t = await tempServer({
      policy: allowAll,
      minFreeBytes: 100 * 1024 * 1024,
      tuning: { diskCheckMs: 50, freeBytes: () => free, onDatabase: (d) => (db = d) },
    });
    const run = await writers(t, 4);
    // first SQLite's own refusal, with the free space still reading plenty
    writeUntilFull(run, "full");
    await until(() => expect(run.confirmed.size).toBeGreaterThan(20));
    db!.pragma(`max_page_count = ${db!.pragma("page_count", { simple: true }) as number}`);
    await until(() => expect(refusedFull(run)).toBe(true));
    recordLate(run, "full");
    await until(() => expect(queuedOnPhones(run)).toBeGreaterThanOrEqual(8));
    const whileFull = new Set(run.confirmed);
    const waiting = queuedOnPhones(run);
    // then the margin: the file system says it is nearly full, though SQLite would have room again
    db!.pragma("max_page_count = 1073741823");
    free = 1024;
    await new Promise((r) => setTimeout(r, 1500));
    expect(queuedOnPhones(run)).toBe(waiting);
    expect(run.confirmed.size).toBe(whileFull.size);
    free = 1e12;
    await expectNothingLost(run, whileFull);
    await t.close();
  }, 120_000);
});
