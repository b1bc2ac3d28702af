// Opening the database for serving: a database of a newer schema is refused untouched (./db/open), and
// one of an older schema is backed up before it is upgraded; when that backup fails, nothing is upgraded
// and the server does not start.

import { join } from "node:path";
import { backupName, takeBackup } from "./backup";
import { migrate, SCHEMA_VERSION, schemaOf, type BuildStamp } from "./db/migrations";
import { openDatabase, type Db } from "./db/open";

export async function openForServing(
  file: string,
  o: {
    build: BuildStamp;
    dataDir: string;
    backupDir: string;
    log: (line: string) => void;
    free?: (path: string) => number;
  },
): Promise<Db> {
  const db = openDatabase(file, { migrate: false });
  try {
    const from = schemaOf(db);
    if (from > 0 && from < SCHEMA_VERSION) {
      const target = join(o.backupDir, backupName(new Date(), `before-schema-${SCHEMA_VERSION}`));
      const r = await takeBackup(db, target, { dataDir: o.dataDir, free: o.free });
      if (!r.ok)
        throw new Error(
          `The database must be upgraded (schema ${from} to ${SCHEMA_VERSION}) and the backup taken first failed: ` +
            `${r.problems.join("; ")}. Nothing was changed.`,
        );
      o.log(
        `Upgrade: the database of schema ${from} was backed up to ${r.file} before the upgrade to ${SCHEMA_VERSION}`,
      );
    }
    migrate(db, o.build);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** The database's identity, told to phones (see the welcome message). */
export const epochOf = (db: Db): string =>
  db.prepare<[], { epoch: string }>("SELECT epoch FROM identity WHERE id = 1").get()!.epoch;
