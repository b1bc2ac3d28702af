// Backups of the live database: one taken while ten phones write holds every batch confirmed before it
// began, whole, and restores to a server that serves it; one cut off by kill -9 leaves no file with a
// backup's name; a copy that fails its check is not kept; the daily copies are pruned to 14 days and 12
// months; and a restore keeps what it replaces.

import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { collection, doc, getDoc, getDocs } from "@velmo/store";
import {
  backupName,
  KEYS_TABLE,
  listBackups,
  pruneBackups,
  removeStalePartials,
  takeBackup,
  verifyBackup,
} from "./backup";
import { nextAt } from "./backupSchedule";
import { openDatabase } from "./db/open";
import { KEY_FILE } from "./keys";
import { restoreBackup } from "./restore";
import { repoRoot } from "./settings";
import { fillDatabase } from "./test/filler";
import { bootstrapOwner, rawIn as recordRawIn, wsPhones, type WsPhone } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), `velmo-${name}-`));
  dirs.push(d);
  return d;
};
let servers: TempServer[] = [];
let phoneSets: ReturnType<typeof wsPhones>[] = [];
afterEach(async () => {
  await Promise.all(phoneSets.map((p) => p.close()));
  await Promise.all(servers.map((s) => s.close({ keepData: true })));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  servers = [];
  phoneSets = [];
});

async function server(o: Parameters<typeof tempServer>[0] = {}) {
  const t = await tempServer(o);
  servers.push(t);
  const phones = wsPhones(t.server.url);
  phoneSets.push(phones);
  return { t, phones };
}

/** A raw-sheet delivery, named by `note`. */
const rawIn = (p: WsPhone, note: string) => recordRawIn(p, "Owner", 1, note);

const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("a backup taken while ten phones write", () => {
  it("holds every batch confirmed before it began, whole, and restores to a server that serves them", async () => {
    const dataDir = tempDir("live");
    // big enough that the copy takes several steps, with the phones' batches landing between them
    fillDatabase(dataDir, 24);
    const { t, phones } = await server({ dataDir });
    const owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
    // one after another: sign-ins of one e-mail from one address still being checked count against it
    const crew: WsPhone[] = [];
    for (let i = 0; i < 10; i++) {
      const p = await phones.connect();
      await p.auth.signIn(OWNER_EMAIL, "123456");
      crew.push(p);
    }
    const confirmed = new Set<string>();
    let writing = true;
    const loops = crew.map(async (p, i) => {
      for (let n = 0; writing; n++) {
        const note = `p${i}-${n}`;
        await rawIn(p, note);
        confirmed.add(note);
      }
    });
    await vi.waitFor(() => expect(confirmed.size).toBeGreaterThan(100), { timeout: 20_000, interval: 20 });
    const before = new Set(confirmed);
    const r = await t.server.backups.runNow();
    const during = confirmed.size - before.size;
    writing = false;
    await Promise.all(loops);
    expect(r).toMatchObject({ ok: true, problems: [] });
    expect(during).toBeGreaterThan(0);
    expect(verifyBackup(r.file)).toEqual({
      ok: true,
      problems: [],
      ledger: "ledger: every balance (1) equals what its records explain",
    });
    expect(statSync(r.file).mode & 0o777).toBe(0o600);
    expect(listBackups(join(dataDir, "backups")).map((b) => b.file)).toEqual([r.file]);

    // a new computer: the backup alone brings the accounts, the records and the keys back
    const fresh = tempDir("restored");
    const report = restoreBackup({ dataDir: fresh, file: r.file });
    expect(report.keys).toEqual(expect.arrayContaining([KEY_FILE, "vapid-keys.json"]));
    expect(readFileSync(join(fresh, KEY_FILE), "utf8")).toBe(readFileSync(join(dataDir, KEY_FILE), "utf8"));
    const restored = await server({ dataDir: fresh });
    const reader = await restored.phones.connect();
    await reader.auth.signIn(OWNER_EMAIL, "123456");
    const log = await getDocs(collection(reader.store, "stock_log"), { source: "server" });
    const notes = new Set(log.docs.map((d) => d.get("notes") as string));
    for (const note of before) expect(notes).toContain(note);
    const stock = await getDoc(doc(reader.store, "raw_stock", "white|4|2000"), { source: "server" });
    // every batch in it is whole: the balance counts exactly the entries logged
    expect(stock.get("qty")).toBe(log.size);
    expect(report.collections).toEqual(
      expect.arrayContaining([
        { name: "stock_log", count: log.size },
        { name: "filler", count: 24 * 256 },
      ]),
    );
  }, 60_000);
});

describe("the operator's backup command", () => {
  it("copies the database while the server runs and phones write, whole, into the file named", async () => {
    const dataDir = tempDir("command");
    fillDatabase(dataDir, 8);
    const { phones } = await server({ dataDir });
    const owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
    let writing = true;
    const loop = (async () => {
      for (let n = 0; writing; n++) await rawIn(owner, `c${n}`);
    })();
    const out = tempDir("elsewhere");
    const run = (args: string[]) =>
      new Promise<{ code: number | null; text: string }>((resolve) => {
        const proc = spawn(
          process.execPath,
          ["--import", "tsx", join(repoRoot, "server/src/admin.ts"), ...args],
          {
            cwd: repoRoot,
            // a file named as the operator typed it, where they ran npm
            env: { ...process.env, VELMO_DATA_DIR: dataDir, INIT_CWD: out },
            stdio: ["ignore", "pipe", "pipe"],
          },
        );
        let text = "";
        proc.stdout.on("data", (c: Buffer) => (text += c.toString()));
        proc.stderr.on("data", (c: Buffer) => (text += c.toString()));
        proc.once("exit", (code) => resolve({ code, text }));
      });
    const r = await run(["backup", "copy.db"]);
    writing = false;
    await loop;
    expect(r).toMatchObject({
      code: 0,
      text: expect.stringContaining(`Backed up to ${join(out, "copy.db")}`),
    });
    expect(verifyBackup(join(out, "copy.db")).ok).toBe(true);
    const copy = new Database(join(out, "copy.db"), { readonly: true });
    const logged = copy.prepare("SELECT count(*) FROM docs WHERE coll = 'stock_log'").pluck().get() as number;
    const qty = copy
      .prepare("SELECT json_extract(data, '$.qty') FROM docs WHERE coll = 'raw_stock'")
      .pluck()
      .get() as number;
    copy.close();
    expect(logged).toBeGreaterThan(0);
    expect(qty).toBe(logged);
    // it names no file twice
    expect(await run(["backup", "copy.db"])).toMatchObject({
      code: 1,
      text: expect.stringContaining("exists already"),
    });
  }, 60_000);
});

describe("a backup cut off by kill -9", () => {
  it("leaves no file with a backup's name, and its half copy goes at the next backup", async () => {
    const dataDir = tempDir("killed");
    fillDatabase(dataDir, 64);
    const dir = join(dataDir, "backups");
    const proc = spawn(
      process.execPath,
      ["--import", "tsx", join(repoRoot, "server/src/admin.ts"), "backup"],
      {
        cwd: repoRoot,
        env: { ...process.env, VELMO_DATA_DIR: dataDir },
        stdio: "ignore",
      },
    );
    const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
    const partial = () => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith(".partial")) : []);
    await vi.waitFor(() => expect(partial()).toHaveLength(1), { timeout: 30_000, interval: 1 });
    proc.kill("SIGKILL");
    expect(await exited).toBeNull();
    expect(listBackups(dir)).toEqual([]);
    expect(partial()).toHaveLength(1);

    const { t } = await server({ dataDir });
    expect(partial()).toEqual([]);
    expect(t.lines.some((l) => /removed .*\.partial/.test(l))).toBe(true);
    const r = await t.server.backups.runNow();
    expect(r.ok).toBe(true);
    expect(listBackups(dir).map((b) => b.file)).toEqual([r.file]);
  }, 60_000);
});

describe("a copy", () => {
  it("that fails its check is not kept", async () => {
    const dataDir = tempDir("bad");
    const db = openDatabase(join(dataDir, "velmo.db"));
    db.exec("DROP TABLE docs");
    const target = join(dataDir, "backups", backupName(new Date()));
    const r = await takeBackup(db, target, { dataDir });
    db.close();
    expect(r.ok).toBe(false);
    expect(r.problems.join()).toContain("not a Velmo database");
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(join(dataDir, "backups"))).toEqual([]);
  });

  it("is not taken where the disk has no room for it", async () => {
    const dataDir = tempDir("roomless");
    const db = openDatabase(join(dataDir, "velmo.db"));
    const target = join(dataDir, "backups", backupName(new Date()));
    const r = await takeBackup(db, target, { dataDir, free: () => 1024 });
    db.close();
    expect(r).toMatchObject({ ok: false, problems: [expect.stringContaining("not enough free space")] });
    expect(readdirSync(join(dataDir, "backups"))).toEqual([]);
  });

  it.each([
    [
      "damaged pages",
      (f: string) => {
        const b = readFileSync(f);
        b.fill(0x5a, 4096, 8192);
        writeFileSync(f, b);
      },
    ],
    ["not a database at all", (f: string) => writeFileSync(f, "hello")],
  ])("with %s is found out by the check", async (_name, spoil) => {
    const dataDir = tempDir("spoiled");
    fillDatabase(dataDir, 1);
    const db = openDatabase(join(dataDir, "velmo.db"));
    const r = await takeBackup(db, join(dataDir, "copy.db"), { dataDir });
    db.close();
    expect(verifyBackup(r.file).ok).toBe(true);
    spoil(r.file);
    expect(verifyBackup(r.file).ok).toBe(false);
  });

  it("carries the key files, owner-only, in the one file", async () => {
    const dataDir = tempDir("keys");
    const { t } = await server({ dataDir });
    const r = await t.server.backups.runNow();
    const copy = new Database(r.file, { readonly: true });
    const names = copy.prepare(`SELECT name FROM ${KEYS_TABLE} ORDER BY name`).pluck().all();
    expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
    copy.close();
    expect(names).toEqual([KEY_FILE, "vapid-keys.json"]);
  });
});

describe("pruning", () => {
  it("keeps the newest backup of each of the last 14 days and of each of the last 12 months, and those taken before an upgrade", () => {
    const dir = tempDir("prune");
    const day = (d: Date) => join(dir, backupName(d));
    const made: string[] = [];
    // two a day (02:00 and 14:00 local) for 500 days back from 15 March 2026
    for (let i = 0; i < 500; i++) {
      for (const h of [2, 14]) {
        const f = day(new Date(2026, 2, 15 - i, h));
        writeFileSync(f, "");
        made.push(f);
      }
    }
    const upgrade = join(dir, backupName(new Date(2024, 0, 1), "before-schema-3"));
    writeFileSync(upgrade, "");
    pruneBackups(dir);
    const kept = listBackups(dir).map((b) => b.at);
    const local = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}`;
    const expected = [
      ...Array.from({ length: 14 }, (_, i) => new Date(2026, 2, 15 - i, 14)),
      // the newest of each earlier month: its last day
      ...Array.from({ length: 11 }, (_, i) => new Date(2026, 2 - i, 0, 14)),
      new Date(2024, 0, 1),
    ];
    expect(kept.map(local)).toEqual(expected.map(local));
    expect(existsSync(upgrade)).toBe(true);
  });

  it("removes only half copies whose process is gone", () => {
    const dir = tempDir("partials");
    const mine = `.velmo-x.db.${process.pid}.partial`;
    const dead = ".velmo-y.db.999999999.partial";
    for (const n of [mine, dead, `${dead}-journal`]) writeFileSync(join(dir, n), "");
    expect(removeStalePartials(dir).sort()).toEqual([dead, `${dead}-journal`]);
    expect(readdirSync(dir)).toEqual([mine]);
  });
});

describe("the daily hour", () => {
  it.each([
    ["later the same day", new Date(2026, 2, 14, 1, 30), 2, new Date(2026, 2, 14, 2)],
    ["the next day once past", new Date(2026, 2, 14, 2, 0), 2, new Date(2026, 2, 15, 2)],
    // Cairo's clocks go forward at midnight on the last Friday of April
    ["across a clock change", new Date(2026, 3, 23, 23, 0), 2, new Date(2026, 3, 24, 2)],
  ])("is %s", (_case, now, hour, next) => {
    expect(nextAt(hour, now).getTime()).toBe(next.getTime());
  });
});

describe("a restore", () => {
  it("keeps the database it replaces aside, with its log, and the key files the backup brings anew", async () => {
    const dataDir = tempDir("replace");
    const { t, phones } = await server({ dataDir });
    const owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
    await rawIn(owner, "in the backup");
    const r = await t.server.backups.runNow();
    await rawIn(owner, "after the backup");
    await owner.close();
    await t.server.close();
    writeFileSync(join(dataDir, KEY_FILE), "a key made since");

    const report = restoreBackup({ dataDir, file: r.file });
    expect(report.keptAside).not.toBeNull();
    const aside = report.keptAside!;
    expect(readFileSync(join(aside, KEY_FILE), "utf8")).toBe("a key made since");
    expect(readFileSync(join(dataDir, KEY_FILE), "utf8")).toContain("PRIVATE KEY");
    const old = new Database(join(aside, "velmo.db"), { readonly: true });
    const notes = old
      .prepare("SELECT json_extract(data, '$.notes') FROM docs WHERE coll = 'stock_log'")
      .pluck()
      .all();
    old.close();
    expect(notes.sort()).toEqual(["after the backup", "in the backup"]);
    expect(report.collections).toEqual(expect.arrayContaining([{ name: "stock_log", count: 1 }]));
    expect(report.accounts).toBe(1);
    expect(report.newest).not.toBeNull();
    expect(verifyBackup(r.file).ok).toBe(true);
  });

  it.each([
    ["while the server runs", "running"],
    ["from a file that is no backup", "garbage"],
    ["from a file that is not there", "missing"],
  ])("refuses %s, changing nothing", async (_case, what) => {
    const dataDir = tempDir("refused");
    const { t } = await server({ dataDir });
    const good = (await t.server.backups.runNow()).file;
    if (what !== "running") await t.server.close();
    const file =
      what === "garbage"
        ? join(dataDir, "garbage.db")
        : what === "missing"
          ? join(dataDir, "nothing.db")
          : good;
    if (what === "garbage") writeFileSync(file, "not sqlite");
    const before = sha(join(dataDir, "velmo.db"));
    expect(() => restoreBackup({ dataDir, file })).toThrow(
      what === "running" ? /server is running/ : what === "missing" ? /no file/ : /not a backup/,
    );
    expect(sha(join(dataDir, "velmo.db"))).toBe(before);
    expect(existsSync(join(dataDir, "replaced"))).toBe(false);
  });
});
