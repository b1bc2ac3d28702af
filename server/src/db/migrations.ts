// The schema, one step per version. `user_version` records how far a database has come; each step runs
// in its own transaction, so a database is never left between two versions. Each step also notes which
// build made it, so an older build that meets the database can say which build it needs.

import type Database from "better-sqlite3";

/** A JSON path's value as a sort key in nanoseconds when it holds a timestamp, else NULL. */
export function timestampExpr(path: string): string {
  // For `$.ts` holding `{"$t": [5, 7]}` this gives 5 * 1000000000 + 7 = 5000000007, the number
  // nsOf computes for the same timestamp. The CASE has no ELSE, so a missing field or a plain
  // value gives NULL, which planQuery relies on to split its parts. The path goes into the SQL
  // unescaped, so callers must check it first, as planQuery does with simplePath.
  return (
    `(CASE WHEN json_type(data, '${path}."$t"') = 'array' ` +
    `THEN json_extract(data, '${path}."$t"[0]') * 1000000000 + json_extract(data, '${path}."$t"[1]') END)`
  );
}

/** Fields the app filters on by equality, each kept in an indexed column. */
export const indexedFields = ["status", "by", "approved"] as const;

const steps: ((db: Database.Database) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE docs (
        coll TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        -- 1 when the SQL filters cannot judge this document exactly; such documents are judged in code
        odd INTEGER NOT NULL DEFAULT 0,
        ts_ns INTEGER GENERATED ALWAYS AS ${timestampExpr("$.ts")} VIRTUAL,
        f_status ANY GENERATED ALWAYS AS (json_extract(data, '$.status')) VIRTUAL,
        f_by ANY GENERATED ALWAYS AS (json_extract(data, '$.by')) VIRTUAL,
        f_approved ANY GENERATED ALWAYS AS (json_extract(data, '$.approved')) VIRTUAL,
        UNIQUE (coll, id)
      );
      CREATE INDEX docs_ts ON docs (coll, ts_ns, id);
      CREATE INDEX docs_status ON docs (coll, f_status, id);
      CREATE INDEX docs_by ON docs (coll, f_by, id);
      CREATE INDEX docs_approved ON docs (coll, f_approved, id);
      CREATE INDEX docs_odd ON docs (coll) WHERE odd = 1;
      CREATE TABLE state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO state VALUES (1, 0);
      CREATE TABLE batches (
        sender TEXT NOT NULL,
        seq INTEGER NOT NULL,
        version INTEGER NOT NULL,
        code TEXT,
        message TEXT,
        PRIMARY KEY (sender, seq)
      ) WITHOUT ROWID;
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        secret_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions (uid);
      CREATE TABLE resets (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE push_announcements (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        uid TEXT NOT NULL,
        email TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX push_announcements_at ON push_announcements (at);
    `),
  (db) =>
    db.exec(`
      -- read tokens of managers' background tasks, each living only as long as the sign-in it was made in
      CREATE TABLE background_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        sid TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_announcements_sender ON push_announcements (uid, kind);
    `),
  (db) =>
    db.exec(`
      -- which database this is: made anew when a backup is put back, so phones know to drop their copies
      CREATE TABLE identity (id INTEGER PRIMARY KEY CHECK (id = 1), epoch TEXT NOT NULL);
      INSERT INTO identity VALUES (1, lower(hex(randomblob(16))));
      CREATE TABLE schema_history (
        schema INTEGER PRIMARY KEY,
        version TEXT NOT NULL,
        build INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
    `),
  (db) =>
    db.exec(`
      -- Only documents that have the field are indexed by it: a log entry without a status went into the
      -- status index at a random place (its id), and every commit wrote those pages out again.
      DROP INDEX docs_status;
      DROP INDEX docs_by;
      DROP INDEX docs_approved;
      CREATE INDEX docs_status ON docs (coll, f_status, id) WHERE f_status IS NOT NULL;
      CREATE INDEX docs_by ON docs (coll, f_by, id) WHERE f_by IS NOT NULL;
      CREATE INDEX docs_approved ON docs (coll, f_approved, id) WHERE f_approved IS NOT NULL;
    `),
];

export const SCHEMA_VERSION = steps.length;

/** The build a migration is run by, recorded with each step it takes. */
export interface BuildStamp {
  version: string;
  build: number;
}

/** The schema version a database is at. */
export const schemaOf = (db: Database.Database) => db.pragma("user_version", { simple: true }) as number;

/** Why this build cannot open a database of a newer schema, naming the build that made that schema. */
export function newerSchemaMessage(db: Database.Database, file: string): string | null {
  const current = schemaOf(db);
  if (current <= SCHEMA_VERSION) return null;
  let maker: { version: string; build: number } | undefined;
  try {
    maker = db
      .prepare<[number], { version: string; build: number }>(
        "SELECT version, build FROM schema_history WHERE schema = ?",
      )
      .get(current);
  } catch {
    // no history: made before builds recorded themselves
  }
  const needed = maker ? `v${maker.version} (build ${maker.build}) or newer` : "a newer build";
  return (
    `The database ${file} was written by a newer server (schema ${current}; this build knows schema ` +
    `${SCHEMA_VERSION}). It was left as it is: run ${needed}, or restore a backup made by this build.`
  );
}

export function migrate(
  db: Database.Database,
  by: BuildStamp = { version: "0.0.0", build: 0 },
  upTo = steps.length,
): void {
  const current = schemaOf(db);
  const refused = newerSchemaMessage(db, db.name);
  if (refused) throw new Error(refused);
  for (let v = current; v < Math.min(upTo, steps.length); v++) {
    db.transaction(() => {
      steps[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
      if (v + 1 >= HISTORY_FROM)
        db.prepare("INSERT OR REPLACE INTO schema_history VALUES (?, ?, ?, ?)").run(
          v + 1,
          by.version,
          by.build,
          Date.now(),
        );
    }).immediate();
  }
}

/** The first schema that records its build. */
const HISTORY_FROM = 3;
