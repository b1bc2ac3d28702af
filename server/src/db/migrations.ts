// The schema, one step per version. `user_version` records how far a database has come; each step runs
// in its own transaction, so a database is never left between two versions.

import type Database from "better-sqlite3";

/** A JSON path's value as a sort key in nanoseconds when it holds a timestamp, else NULL. */
export function timestampExpr(path: string): string {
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

export function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(
      `The database was written by a newer server (schema ${current}, this server knows ${steps.length})`,
    );
  }
  for (let v = current; v < steps.length; v++) {
    db.transaction(() => {
      steps[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
