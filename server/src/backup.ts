// Backups of the server's database, taken while phones write: SQLite's online backup copies the live
// database page by page, and since the server's own connection makes the copy, every batch committed
// meanwhile lands in it too, so the copy is the database as it stood when the copy ended. A copy is
// written under a temporary name, made one self-contained file (no write-ahead log) that also carries the
// key files (token signing, VAPID, the TLS authority), checked, and only then given its name: a file
// with a backup's name is always a whole, checked copy. Backups are owner-only, like the data folder.

import Database from "better-sqlite3";
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { SCHEMA_VERSION, schemaOf } from "./db/migrations";
import type { Db } from "./db/open";
import { KEY_FILE } from "./keys";
import { checkLedger, ledgerSummary } from "./ledgerCheck";
import { VAPID_FILE } from "./push/vapid";
import { alive } from "./serverLock";
import { TLS_AUTHORITY_FILES } from "./tls";

/** Key files kept inside each backup, by their path in the data folder. */
export const BACKED_UP_KEYS = [KEY_FILE, VAPID_FILE, ...TLS_AUTHORITY_FILES];
/** The table inside a backup that holds the key files. */
export const KEYS_TABLE = "backup_files";

export const DAILY_KEPT = 14;
export const MONTHLY_KEPT = 12;
/** A last good backup older than this is warned of. */
export const STALE_AFTER_MS = 2 * 24 * 3600_000;

export interface BackupCheck {
  ok: boolean;
  problems: string[];
  /**
   * What the ledger check found in the copy: every balance equal to what its records explain, or which
   * ones differ. Differences are the data's as the server holds it, told but not held against the copy.
   */
  ledger?: string;
}

export interface BackupResult extends BackupCheck {
  file: string;
  at: Date;
  bytes: number;
}

export interface BackupFile {
  file: string;
  at: Date;
  /** Why it was taken, when not daily or by hand: e.g. "before-schema-3". */
  label?: string;
}

const stampOf = (at: Date) => at.toISOString().slice(0, 19).replaceAll(":", "-") + "Z";
const named = /^velmo-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ)(?:-([a-z0-9-]+))?\.db$/;

/** A backup's file name: the time it was taken (UTC), and why when it is not a daily one. */
export function backupName(at: Date, label?: string): string {
  return `velmo-${stampOf(at)}${label ? `-${label}` : ""}.db`;
}

export const backupDirOf = (o: { dataDir: string; backupDir?: string }) =>
  o.backupDir ?? join(o.dataDir, "backups");

/** The backups in a folder, newest first. Copies still being written have other names. */
export function listBackups(dir: string): BackupFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const out: BackupFile[] = [];
  for (const name of names) {
    const m = named.exec(name);
    if (!m) continue;
    const [d, t] = m[1]!.split("T");
    const at = new Date(`${d}T${t!.slice(0, -1).replaceAll("-", ":")}Z`);
    if (Number.isNaN(at.getTime())) continue;
    out.push({ file: join(dir, name), at, ...(m[2] ? { label: m[2] } : {}) });
  }
  return out.sort((a, b) => b.at.getTime() - a.at.getTime());
}

export function lastGoodBackup(dir: string): Date | null {
  return listBackups(dir)[0]?.at ?? null;
}

/** Free bytes for this user on the file system that holds `path`. */
export function freeBytes(path: string): number {
  const s = statfsSync(path);
  return s.bavail * s.bsize;
}

export function fsyncPath(path: string, flags = "r"): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Removes copies left half-written by a process that died while making them. */
export function removeStalePartials(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = /^\..+\.(\d+)\.partial(-journal)?$/.exec(name);
    if (!m || alive(Number(m[1]))) continue;
    rmSync(join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Checks a backup file: SQLite's integrity check, a schema this build can open, and the factory's ledger.
 * Opens it read-only.
 */
export function verifyBackup(file: string): BackupCheck {
  const problems: string[] = [];
  let ledger: string | undefined;
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    return { ok: false, problems: [`cannot be opened: ${e instanceof Error ? e.message : e}`] };
  }
  try {
    const integrity = db.pragma("integrity_check") as { integrity_check: string }[];
    const bad = integrity.map((r) => r.integrity_check).filter((r) => r !== "ok");
    if (bad.length) problems.push(...bad.slice(0, 10).map((r) => `integrity: ${r}`));
    const schema = schemaOf(db);
    if (schema > SCHEMA_VERSION)
      problems.push(`schema ${schema} is newer than this build's ${SCHEMA_VERSION}`);
    const hasDocs = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
    if (!hasDocs) problems.push("it is not a Velmo database (no documents table)");
    if (problems.length === 0) ledger = ledgerSummary(checkLedger(db));
  } catch (e) {
    problems.push(`cannot be read: ${e instanceof Error ? e.message : e}`);
  } finally {
    db.close();
  }
  return { ok: problems.length === 0, problems, ...(ledger ? { ledger } : {}) };
}

/** Writes the data folder's key files into the copy, so that one file restores everything. */
function embedKeys(copy: Db, dataDir: string): void {
  copy.exec(`CREATE TABLE ${KEYS_TABLE} (name TEXT PRIMARY KEY, content BLOB NOT NULL)`);
  const put = copy.prepare(`INSERT INTO ${KEYS_TABLE} VALUES (?, ?)`);
  for (const name of BACKED_UP_KEYS) {
    const path = join(dataDir, name);
    if (existsSync(path)) put.run(name, readFileSync(path));
  }
}

export interface TakeOptions {
  /** The data folder, whose key files go with the copy. */
  dataDir: string;
  /**
   * Copy everything in one step: for another process than the server's, whose copy would start over at
   * every write the server makes between two steps.
   */
  oneStep?: boolean;
  /** Checked between steps: true gives the copy up. */
  cancelled?: () => boolean;
  /** Free bytes of the target's file system, replaceable in tests. */
  free?: (path: string) => number;
  /** Free space the copy must leave on its disk (the server's margin, when it shares the data's disk). */
  keepFree?: number;
}

/**
 * Copies the database into `target` (which must not exist yet), checks the copy and names it only when it
 * passes; a copy that fails is removed. Never throws for a failed copy: the result says why.
 */
export async function takeBackup(db: Db, target: string, o: TakeOptions): Promise<BackupResult> {
  const at = new Date();
  const dir = dirname(target);
  const tmp = join(dir, `.${basename(target)}.${process.pid}.partial`);
  const failed = (why: string): BackupResult => {
    rmSync(tmp, { force: true });
    rmSync(`${tmp}-journal`, { force: true });
    return { ok: false, problems: [why], file: target, at, bytes: 0 };
  };
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (existsSync(target)) return failed(`${target} exists already`);
    const needed = db.pragma("page_count", { simple: true }) as number;
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    const free = (o.free ?? freeBytes)(dir);
    if (free < needed * pageSize * 1.1 + Math.max(o.keepFree ?? 0, 16 * 1024 * 1024))
      return failed(`not enough free space in ${dir} (${Math.round(free / 1048576)} MB free)`);
    await db.backup(tmp, {
      progress: () => {
        if (o.cancelled?.()) throw new Error("the server is stopping");
        return o.oneStep ? 0x7fffffff : 1024;
      },
    });
    chmodSync(tmp, 0o600);
    const copy = new Database(tmp);
    try {
      copy.pragma("journal_mode = DELETE");
      embedKeys(copy, o.dataDir);
    } finally {
      copy.close();
    }
    const check = verifyBackup(tmp);
    if (!check.ok) {
      rmSync(tmp, { force: true });
      return { ...check, file: target, at, bytes: 0 };
    }
    fsyncPath(tmp, "r+");
    renameSync(tmp, target);
    fsyncPath(dir);
    return { ok: true, problems: [], ledger: check.ledger, file: target, at, bytes: statSync(target).size };
  } catch (e) {
    return failed(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Keeps the newest backup of each of the last 14 days that have one and of each of the last 12 months;
 * removes the other daily ones. Backups taken for a reason (before an upgrade) are kept.
 */
export function pruneBackups(dir: string): string[] {
  const daily = listBackups(dir).filter((b) => !b.label);
  const keep = new Set<string>();
  const byDay = new Map<string, BackupFile>();
  const byMonth = new Map<string, BackupFile>();
  for (const b of daily) {
    const d = b.at;
    const day = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    const month = `${d.getFullYear()}-${d.getMonth()}`;
    // newest first: the first one met is the newest of its day and of its month
    if (!byDay.has(day)) byDay.set(day, b);
    if (!byMonth.has(month)) byMonth.set(month, b);
  }
  for (const b of [...byDay.values()].slice(0, DAILY_KEPT)) keep.add(b.file);
  for (const b of [...byMonth.values()].slice(0, MONTHLY_KEPT)) keep.add(b.file);
  const removed: string[] = [];
  for (const b of daily) {
    if (keep.has(b.file)) continue;
    rmSync(b.file, { force: true });
    removed.push(b.file);
  }
  return removed;
}
