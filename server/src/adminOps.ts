// The operator's commands for backups: `npm run admin -- backup [FILE]` copies the database now (into the
// backup folder, or into FILE), also while the server runs; `npm run admin -- restore FILE` puts a backup
// in place of the database, with the server stopped, and says what it holds.

import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { backupDirOf, backupName, pruneBackups, removeStalePartials, takeBackup } from "./backup";
import { openDatabase } from "./db/open";
import { ensureDataDir } from "./keys";
import { DB_FILE, restoreBackup, type DatabaseSummary } from "./restore";
import { settingsFromEnv } from "./settings";

/** A path as the operator typed it: relative to where they ran npm, not to the project folder. */
const typed = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);

export async function backupCommand(file: string | undefined): Promise<number> {
  const s = settingsFromEnv();
  const dbFile = join(s.dataDir, DB_FILE);
  if (!existsSync(dbFile)) {
    console.error(`There is no database at ${dbFile} to back up.`);
    return 1;
  }
  const dir = backupDirOf(s);
  const target = file ? typed(file) : join(dir, backupName(new Date()));
  removeStalePartials(dirname(target));
  // as it is: upgrading it is the server's, with a backup first
  const db = openDatabase(dbFile, { migrate: false });
  try {
    // one step: between two steps the running server's writes would start the copy over
    const r = await takeBackup(db, target, { dataDir: s.dataDir, oneStep: true });
    if (!r.ok) {
      console.error(`The backup FAILED: ${r.problems.join("; ")}`);
      return 1;
    }
    console.log(`Backed up to ${r.file} (${Math.round(r.bytes / 1024)} KB), checked; ${r.ledger ?? ""}.`);
    if (!file) for (const f of pruneBackups(dir)) console.log(`Removed the older ${f}`);
    return 0;
  } finally {
    db.close();
  }
}

export function describeSummary(s: DatabaseSummary): string[] {
  const width = Math.max(8, ...s.collections.map((c) => c.name.length));
  return [
    `  schema ${s.schema}`,
    `  ${"accounts".padEnd(width)}  ${s.accounts}`,
    ...s.collections.map((c) => `  ${c.name.padEnd(width)}  ${c.count}`),
    `  newest record: ${s.newest ? s.newest.toLocaleString() : "none"}`,
  ];
}

export function restoreCommand(file: string | undefined): number {
  if (!file) {
    console.error("Usage: npm run admin -- restore FILE");
    return 2;
  }
  const s = settingsFromEnv();
  ensureDataDir(s.dataDir);
  try {
    const r = restoreBackup({ dataDir: s.dataDir, file: typed(file) });
    console.log(`Restored ${typed(file)} into ${s.dataDir}. It holds:`);
    for (const line of describeSummary(r)) console.log(line);
    if (r.keys.length) console.log(`  key files: ${r.keys.join(", ")}`);
    console.log(
      r.keptAside ? `What it replaced is kept in ${r.keptAside}.` : "There was no database before it.",
    );
    console.log(
      "Start the server again. Phones drop their copies and fetch the restored data on their next connection; " +
        "entries they have not uploaded yet upload then (some phones may have to sign in again).",
    );
    return 0;
  } catch (e) {
    console.error(`Nothing was restored: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
