// Putting a backup back in place of the server's database, with the server stopped. The backup is checked
// first; the database it replaces, with its write-ahead log and any key file the backup brings another
// version of, is moved aside into replaced/<time>/ in the data folder, never deleted. The restored copy
// gets a new identity, so every phone drops its copies of documents on its next connection (and keeps its
// queued entries, which it then sends), and a store version past any the replaced database gave out.
// Upgrading a backup of an older schema is left to the server's next start, which backs it up first.

import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { BACKED_UP_KEYS, fsyncPath, KEYS_TABLE, verifyBackup } from "./backup";
import { schemaOf } from "./db/migrations";
import type { Db } from "./db/open";
import { runningServer } from "./serverLock";

export const DB_FILE = "velmo.db";

export interface DatabaseSummary {
  schema: number;
  /** Documents per collection, by name. */
  collections: { name: string; count: number }[];
  accounts: number;
  /** The newest `ts` of any record; null when none has one. */
  newest: Date | null;
}

export interface RestoreReport extends DatabaseSummary {
  /** Where the replaced database and key files were moved; null when there was none. */
  keptAside: string | null;
  keys: string[];
}

const hasTable = (db: Db, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

export function summarise(db: Db): DatabaseSummary {
  const collections = db
    .prepare<[], { name: string; count: number }>(
      "SELECT coll AS name, count(*) AS count FROM docs GROUP BY coll ORDER BY coll",
    )
    .all();
  const accounts = hasTable(db, "accounts")
    ? (db.prepare<[], { n: number }>("SELECT count(*) AS n FROM accounts").get()?.n ?? 0)
    : 0;
  const ms = db.prepare<[], { ms: number | null }>("SELECT max(ts_ns) / 1000000 AS ms FROM docs").get()?.ms;
  return { schema: schemaOf(db), collections, accounts, newest: ms == null ? null : new Date(ms) };
}

/** The store version a database has reached, 0 when it cannot be read. */
function versionOf(file: string): number {
  if (!existsSync(file)) return 0;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return (
        db.prepare<[], { version: number }>("SELECT version FROM state WHERE id = 1").get()?.version ?? 0
      );
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

function writeSecret(file: string, content: Buffer): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, content, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

/** Puts `file` in place of the data folder's database. Throws, changing nothing, when it cannot. */
export function restoreBackup(o: { dataDir: string; file: string }): RestoreReport {
  const pid = runningServer(o.dataDir);
  if (pid !== null)
    throw new Error(
      `The server is running on ${o.dataDir} (process ${pid}): stop it first (sudo systemctl stop velmo, or Ctrl+C in its terminal).`,
    );
  if (!existsSync(o.file)) throw new Error(`There is no file ${o.file}.`);
  const check = verifyBackup(o.file);
  if (!check.ok)
    throw new Error(`${o.file} is not a backup that can be restored: ${check.problems.join("; ")}`);

  const target = join(o.dataDir, DB_FILE);
  const staging = join(o.dataDir, `.${DB_FILE}.${process.pid}.restoring`);
  const keys: { name: string; content: Buffer }[] = [];
  let summary: DatabaseSummary;
  try {
    copyFileSync(o.file, staging);
    chmodSync(staging, 0o600);
    const db = new Database(staging);
    try {
      if (hasTable(db, KEYS_TABLE)) {
        const stored = db.prepare<[], { name: string; content: Buffer }>(
          `SELECT name, content FROM ${KEYS_TABLE}`,
        );
        // only the files a backup is made with: a name from the file must not choose where to write
        keys.push(...stored.all().filter((k) => BACKED_UP_KEYS.includes(k.name)));
        db.exec(`DROP TABLE ${KEYS_TABLE}`);
      }
      if (hasTable(db, "identity"))
        db.prepare("UPDATE identity SET epoch = ? WHERE id = 1").run(randomBytes(16).toString("hex"));
      // versions go on from past the replaced database's, so no phone takes a later change for an old one
      db.prepare("UPDATE state SET version = max(version, ?) WHERE id = 1").run(versionOf(target));
      db.pragma("journal_mode = WAL");
      summary = summarise(db);
    } finally {
      db.close();
    }
  } catch (e) {
    rmSync(staging, { force: true });
    throw e;
  }

  const keptAside = join(o.dataDir, "replaced", new Date().toISOString().replaceAll(":", "-"));
  const aside = (name: string) => {
    const from = join(o.dataDir, name);
    if (!existsSync(from)) return false;
    const to = join(keptAside, name);
    mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
    renameSync(from, to);
    return true;
  };
  if (existsSync(target)) {
    try {
      // the replaced database whole in one file, when it can still be opened
      const old = new Database(target);
      old.pragma("wal_checkpoint(TRUNCATE)");
      old.close();
    } catch {
      // moved as it is, log and all
    }
  }
  let moved = false;
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) moved = aside(name) || moved;
  for (const k of keys) {
    const path = join(o.dataDir, k.name);
    if (existsSync(path) && readFileSync(path).equals(k.content)) continue;
    moved = aside(k.name) || moved;
    writeSecret(path, k.content);
  }
  fsyncPath(staging, "r+");
  renameSync(staging, target);
  fsyncPath(o.dataDir);
  return { ...summary, keptAside: moved ? keptAside : null, keys: keys.map((k) => k.name) };
}
