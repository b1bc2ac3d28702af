// Documents, commit versions and batch outcomes in SQLite. A group of commits is one transaction holding
// their documents, the store version and the senders' batch outcomes, so a batch is either wholly there
// with its outcome or not at all, and is never applied twice after a restart.

import { Timestamp, type DocumentData, type QueryShape, type Value } from "@velmo/store";
import type { BatchOutcome, CommitRecord, DocStore, StoredDoc } from "@velmo/store/engine";
import type Database from "better-sqlite3";
import type { Db } from "./open";
import { MAX_KEY_SECONDS, planQuery, type SqlPart } from "./queryPlan";
import { decodeData, encodeData, runQuery } from "./storeParts";

type Row = { id: string; data: string; version: number };

const MAX_DECODED = 20_000;

function split(path: string): { coll: string; id: string } {
  const cut = path.lastIndexOf("/");
  return { coll: path.slice(0, cut), id: path.slice(cut + 1) };
}

function hasWideTimestamp(v: Value): boolean {
  if (v instanceof Timestamp) return Math.abs(v.seconds) > MAX_KEY_SECONDS;
  if (Array.isArray(v)) return v.some(hasWideTimestamp);
  if (v !== null && typeof v === "object") return Object.values(v).some(hasWideTimestamp);
  return false;
}

/**
 * Whether SQL cannot judge a document exactly: tagged maps move fields out of their JSON paths, lone
 * surrogates do not survive the trip to SQLite's text, ids beyond U+D7FF sort differently in UTF-8 than
 * in the store's order, and very distant timestamps overflow the sort key.
 */
export function isOdd(id: string, json: string, data: DocumentData): boolean {
  if (json.includes('"$m"') || /\\u[dD][89a-fA-F]/.test(json)) return true;
  for (let i = 0; i < id.length; i++) if (id.charCodeAt(i) >= 0xd800) return true;
  return hasWideTimestamp(data);
}

function prepare(db: Db) {
  return {
    version: db.prepare<[], { version: number }>("SELECT version FROM state WHERE id = 1"),
    get: db.prepare<[string, string], Row>("SELECT id, data, version FROM docs WHERE coll = ? AND id = ?"),
    all: db.prepare<[string], Row>("SELECT id, data, version FROM docs WHERE coll = ?"),
    put: db.prepare(
      `INSERT INTO docs (coll, id, data, version, odd) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version, odd = excluded.odd`,
    ),
    del: db.prepare("DELETE FROM docs WHERE coll = ? AND id = ?"),
    setVersion: db.prepare("UPDATE state SET version = max(version, ?) WHERE id = 1"),
    lastSeq: db.prepare<[string], { seq: number | null }>(
      "SELECT max(seq) AS seq FROM batches WHERE sender = ?",
    ),
    outcome: db.prepare<[string, number], { version: number; code: string | null; message: string | null }>(
      "SELECT version, code, message FROM batches WHERE sender = ? AND seq = ?",
    ),
    forget: db.prepare(
      "DELETE FROM batches WHERE sender = ? AND seq <= ? AND seq < (SELECT max(seq) FROM batches WHERE sender = ?)",
    ),
    putOutcome: db.prepare(
      "INSERT OR REPLACE INTO batches (sender, seq, version, code, message) VALUES (?, ?, ?, ?, ?)",
    ),
  };
}

export class SqliteDocStore implements DocStore {
  private v: number;
  private readonly stmt: ReturnType<typeof prepare>;
  private readonly planned = new Map<string, Database.Statement<unknown[]>>();
  private readonly decoded = new Map<string, StoredDoc>();
  private readonly applyTx: (cs: CommitRecord[]) => void;

  constructor(private readonly db: Db) {
    this.stmt = prepare(db);
    this.v = this.stmt.version.get()?.version ?? 0;
    this.applyTx = db.transaction((cs: CommitRecord[]) => this.write(cs));
  }

  /** A document that several commits of one step write is stored once, as the last of them left it. */
  private write(cs: CommitRecord[]): void {
    const last = new Map<string, StoredDoc | null>();
    let version = 0;
    for (const c of cs) {
      for (const path of c.deletes) last.set(path, null);
      for (const d of c.puts) last.set(d.path, d);
      version = Math.max(version, c.version);
      for (const { key, upTo } of c.forget ?? []) this.stmt.forget.run(key, upTo, key);
      if (c.batch) {
        const e = c.batch.outcome.error;
        this.stmt.putOutcome.run(
          c.batch.key,
          c.batch.seq,
          c.batch.outcome.version,
          e?.code ?? null,
          e?.message ?? null,
        );
      }
    }
    for (const [path, d] of last) {
      if (!d) {
        const { coll, id } = split(path);
        this.stmt.del.run(coll, id);
        continue;
      }
      const json = JSON.stringify(encodeData(d.data));
      this.stmt.put.run(d.coll, d.id, json, d.version, isOdd(d.id, json, d.data) ? 1 : 0);
    }
    this.stmt.setVersion.run(version);
  }

  private prepared(sql: string) {
    let s = this.planned.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      // Query shapes are few; the bound keeps a stream of odd ones from growing the cache without end.
      if (this.planned.size > 500) this.planned.clear();
      this.planned.set(sql, s);
    }
    return s;
  }

  /** Decoded once per version: a live list reads the same documents again after every change. */
  private toDoc(coll: string, r: Row): StoredDoc {
    const path = `${coll}/${r.id}`;
    const known = this.decoded.get(path);
    if (known?.version === r.version) return known;
    const d = { path, coll, id: r.id, data: decodeData(JSON.parse(r.data)), version: r.version };
    if (this.decoded.size >= MAX_DECODED) this.decoded.clear();
    this.decoded.set(path, d);
    return d;
  }

  private rows(coll: string, part: SqlPart): StoredDoc[] {
    return (this.prepared(part.sql).all(...part.params) as Row[]).map((r) => this.toDoc(coll, r));
  }

  version(): number {
    return this.v;
  }

  get(path: string): StoredDoc | undefined {
    const { coll, id } = split(path);
    const r = this.stmt.get.get(coll, id);
    return r && this.toDoc(coll, r);
  }

  query(q: QueryShape): StoredDoc[] {
    if (q.limit === 0) return [];
    const plan = planQuery(q);
    if (!plan)
      return runQuery(
        this.stmt.all.all(q.coll).map((r) => this.toDoc(q.coll, r)),
        q,
      );
    const found = this.rows(q.coll, plan.exact);
    for (const part of plan.rest) found.push(...this.rows(q.coll, part));
    return runQuery(found, q);
  }

  count(q: QueryShape): number {
    const plan = planQuery({ ...q, limit: undefined });
    if (!plan) return this.query({ ...q, limit: undefined }).length;
    const n = (this.prepared(plan.count.sql).get(...plan.count.params) as { n: number }).n;
    const rest = plan.rest.flatMap((part) => this.rows(q.coll, part));
    return n + runQuery(rest, { ...q, limit: undefined }).length;
  }

  lastSeq(key: string): number {
    return this.stmt.lastSeq.get(key)?.seq ?? 0;
  }

  outcome(key: string, seq: number): BatchOutcome | undefined {
    const r = this.stmt.outcome.get(key, seq);
    if (!r) return undefined;
    return r.code !== null
      ? { version: r.version, error: { code: r.code, message: r.message ?? "" } }
      : { version: r.version };
  }

  apply(c: CommitRecord): void {
    this.applyAll([c]);
  }

  applyAll(cs: CommitRecord[]): void {
    this.applyTx(cs);
    for (const c of cs) this.v = Math.max(this.v, c.version);
  }

  close(): void {
    // The database is shared with the account store; its owner closes it.
  }
}
