// Upgrades that cannot lose the factory's data: a database of an older schema is backed up before it is
// changed (and left as it is when that backup fails), and one written by a newer build is refused at
// start, untouched, with the build it needs named.

import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { listBackups } from "./backup";
import { migrate, SCHEMA_VERSION } from "./db/migrations";
import { startServer } from "./server";
import { spawnServer } from "./test/child";
import { OWNER_EMAIL, tempServer } from "./test/tempServer";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "velmo-upgrade-"));
  dirs.push(d);
  return d;
}
const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const options = (dir: string) => ({
  port: 0,
  host: "127.0.0.1",
  dataDir: dir,
  ownerEmail: OWNER_EMAIL,
  staticDir: join(dir, "no-app"),
  minFreeBytes: 0,
});

/** A database as the build before this one left it: one schema behind, with a record in it. */
function olderDatabase(dir: string): string {
  const file = join(dir, "velmo.db");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  migrate(db, { version: "0.9.0", build: 100 }, SCHEMA_VERSION - 1);
  db.prepare("INSERT INTO docs (coll, id, data, version) VALUES ('cuts', 'c1', '{\"qty\":5}', 1)").run();
  db.close();
  return file;
}

describe("a database of an older schema", () => {
  it("is backed up before the upgrade, and the copy is of the schema it had", async () => {
    const dir = dataDir();
    olderDatabase(dir);
    const t = await tempServer({ dataDir: dir });
    const [copy] = listBackups(join(dir, "backups"));
    expect(copy?.label).toBe(`before-schema-${SCHEMA_VERSION}`);
    expect(t.lines.some((l) => l.includes("backed up") && l.includes(copy!.file))).toBe(true);
    const old = new Database(copy!.file, { readonly: true });
    expect(old.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION - 1);
    expect(old.prepare("SELECT data FROM docs WHERE id = 'c1'").pluck().get()).toBe('{"qty":5}');
    old.close();
    await t.close({ keepData: true });
    const now = new Database(join(dir, "velmo.db"), { readonly: true });
    expect(now.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    now.close();
  });

  it("is left as it is, and the server does not start, when the backup cannot be taken", async () => {
    const dir = dataDir();
    const file = olderDatabase(dir);
    const before = sha(file);
    await expect(startServer({ ...options(dir), tuning: { freeBytes: () => 0 } })).rejects.toThrow(
      /must be upgraded .* backup taken first failed: not enough free space.*Nothing was changed/,
    );
    expect(sha(file)).toBe(before);
    const db = new Database(file, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION - 1);
    db.close();
    expect(listBackups(join(dir, "backups"))).toEqual([]);
  });
});

describe("a database written by a newer build", () => {
  function newerDatabase(dir: string, history: boolean): string {
    const file = join(dir, "velmo.db");
    const db = new Database(file);
    migrate(db);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    if (history) db.prepare("INSERT INTO schema_history VALUES (?, '9.9.9', 999, 0)").run(SCHEMA_VERSION + 1);
    // as a newer build would leave it on a clean stop: one file, no log beside it
    db.close();
    return file;
  }

  it.each([
    ["names the build it needs", true, /v9\.9\.9 \(build 999\) or newer/],
    ["asks for a newer build when it cannot tell which", false, /run a newer build/],
  ])("is refused at start, untouched, and %s", async (_case, history, needed) => {
    const dir = dataDir();
    const file = newerDatabase(dir, history);
    const before = sha(file);
    const refused = startServer(options(dir));
    await expect(refused).rejects.toThrow(new RegExp(`newer server \\(schema ${SCHEMA_VERSION + 1}`));
    await expect(refused).rejects.toThrow(needed);
    expect(sha(file)).toBe(before);
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(listBackups(join(dir, "backups"))).toEqual([]);
  });

  it("stops `npm start` with the reason", async () => {
    const dir = dataDir();
    const file = newerDatabase(dir, true);
    const before = sha(file);
    await expect(spawnServer({ dataDir: dir, ownerEmail: OWNER_EMAIL })).rejects.toThrow(
      /exited \(1\)[\s\S]*could not start: The database .* newer server[\s\S]*v9\.9\.9 \(build 999\)/,
    );
    expect(sha(file)).toBe(before);
  });
});
