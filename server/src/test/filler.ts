// A database made big on purpose, so that a copy of it takes long enough to be caught in the middle.

import { join } from "node:path";
import { openDatabase } from "../db/open";

/** Adds about `mb` megabytes of documents to the data folder's database, making it when there is none. */
export function fillDatabase(dataDir: string, mb: number): void {
  const db = openDatabase(join(dataDir, "velmo.db"));
  try {
    const put = db.prepare("INSERT INTO docs (coll, id, data, version) VALUES ('filler', ?, ?, 1)");
    const body = JSON.stringify({ text: "x".repeat(4000) });
    db.transaction(() => {
      for (let i = 0; i < mb * 256; i++) put.run(`f${i}`, body);
    })();
  } finally {
    db.close();
  }
}
