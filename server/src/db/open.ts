// Opens the server's SQLite database: write-ahead log, every commit synced to disk before it returns, and
// the schema brought up to date. Documents, accounts and push announcements share the one file. A
// database of a newer schema than this build knows is refused before anything is written to it.

import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { migrate, newerSchemaMessage, type BuildStamp } from "./migrations";

export type Db = Database.Database;

/** Throws, naming the build needed, when the file holds a newer schema; reads it only. */
export function refuseNewerSchema(file: string): void {
  let message: string | null = null;
  try {
    const peek = new Database(file, { readonly: true, fileMustExist: true });
    try {
      message = newerSchemaMessage(peek, file);
    } finally {
      peek.close();
    }
  } catch {
    // not readable so: the ordinary open says why
  }
  if (message) throw new Error(message);
}

export function openDatabase(file: string, o: { build?: BuildStamp; migrate?: boolean } = {}): Db {
  const isNew = file !== ":memory:" && !existsSync(file);
  if (!isNew && file !== ":memory:") refuseNewerSchema(file);
  const db = new Database(file);
  if (isNew) chmodSync(file, 0o600);
  db.pragma("journal_mode = WAL");
  // FULL syncs the log on every commit: an acknowledged batch survives a power cut, not only a crash.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // The operator's command opens the same file while the server runs.
  db.pragma("busy_timeout = 5000");
  if (o.migrate !== false) migrate(db, o.build);
  return db;
}
