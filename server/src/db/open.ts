// Opens the server's SQLite database: write-ahead log, every commit synced to disk before it returns, and
// the schema brought up to date. Documents, accounts and push announcements share the one file.

import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { migrate } from "./migrations";

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const isNew = file !== ":memory:" && !existsSync(file);
  const db = new Database(file);
  if (isNew) chmodSync(file, 0o600);
  db.pragma("journal_mode = WAL");
  // FULL syncs the log on every commit: an acknowledged batch survives a power cut, not only a crash.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // The operator's command opens the same file while the server runs.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
