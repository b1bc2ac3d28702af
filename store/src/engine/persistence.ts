// Where the authoritative engine keeps documents, batch outcomes and accounts. Calls are synchronous so
// that one batch is checked and applied in one uninterrupted step; an implementation makes `apply` atomic
// and durable before it returns (the engine acknowledges a batch only after that).
// `applyAll` is how the engine writes a group of batches with one sync.

import { runQuery, type QueryShape } from "../query";
import type { DocumentData, Timestamp } from "../values";

export interface StoredDoc {
  path: string;
  coll: string;
  id: string;
  data: DocumentData;
  /** Version of the commit that last changed it. */
  version: number;
}

/** The answer a batch got, kept so a batch sent again is answered the same way without being applied twice. */
export interface BatchOutcome {
  version: number;
  error?: { code: string; message: string };
}

export interface CommitRecord {
  version: number;
  time: Timestamp;
  puts: StoredDoc[];
  deletes: string[];
  /** The sender's batch identity, written in the same atomic step as the documents. */
  batch?: { key: string; seq: number; outcome: BatchOutcome };
  /**
   * Answers to forget in the same step: each sender's batches up to `upTo`, whose answers its phone holds
   * already. The sender's last number stays, so none of them can ever be applied again.
   */
  forget?: { key: string; upTo: number }[];
}

export interface DocStore {
  /** Version of the last commit; 0 for an empty store. */
  version(): number;
  get(path: string): StoredDoc | undefined;
  /** Filtered, ordered and limited as the query says (see ../query for the exact rules). */
  query(q: QueryShape): StoredDoc[];
  count(q: QueryShape): number;
  /** Highest batch sequence number recorded for a sender, 0 when none. */
  lastSeq(key: string): number;
  outcome(key: string, seq: number): BatchOutcome | undefined;
  /** Atomic and durable: all of it or none of it. */
  apply(c: CommitRecord): void;
  /** Several commits in one atomic and durable step, in order. */
  applyAll(cs: CommitRecord[]): void;
  close(): void;
}

export class MemoryDocStore implements DocStore {
  private docs = new Map<string, Map<string, StoredDoc>>();
  private seqs = new Map<string, number>();
  private outcomes = new Map<string, BatchOutcome>();
  private v = 0;

  version(): number {
    return this.v;
  }
  get(path: string): StoredDoc | undefined {
    const cut = path.lastIndexOf("/");
    return this.docs.get(path.slice(0, cut))?.get(path.slice(cut + 1));
  }
  query(q: QueryShape): StoredDoc[] {
    return runQuery(this.docs.get(q.coll)?.values() ?? [], q);
  }
  count(q: QueryShape): number {
    return this.query({ ...q, limit: undefined }).length;
  }
  lastSeq(key: string): number {
    return this.seqs.get(key) ?? 0;
  }
  outcome(key: string, seq: number): BatchOutcome | undefined {
    return this.outcomes.get(`${key}#${seq}`);
  }

  apply(c: CommitRecord): void {
    for (const path of c.deletes) {
      const cut = path.lastIndexOf("/");
      this.docs.get(path.slice(0, cut))?.delete(path.slice(cut + 1));
    }
    for (const d of c.puts) {
      let coll = this.docs.get(d.coll);
      if (!coll) this.docs.set(d.coll, (coll = new Map()));
      coll.set(d.id, d);
    }
    if (c.batch) {
      this.seqs.set(c.batch.key, Math.max(this.lastSeq(c.batch.key), c.batch.seq));
      this.outcomes.set(`${c.batch.key}#${c.batch.seq}`, c.batch.outcome);
    }
    for (const { key, upTo } of c.forget ?? []) {
      const last = this.lastSeq(key);
      for (let seq = Math.min(upTo, last - 1); seq >= 1 && this.outcomes.delete(`${key}#${seq}`); seq--);
    }
    this.v = Math.max(this.v, c.version);
  }
  applyAll(cs: CommitRecord[]): void {
    for (const c of cs) this.apply(c);
  }
  close(): void {}
}

// ---- Accounts --------------------------------------------------------------------------------------

export interface Account {
  uid: string;
  /** As typed at registration, trimmed. */
  email: string;
  /** Trimmed and lower-cased: the key accounts are found by. */
  emailKey: string;
  passwordHash: string;
  createdAt: number;
}

export interface RefreshSession {
  sid: string;
  uid: string;
  /**
   * Hash of the secret half of the refresh token (the token itself is never stored), followed, after a
   * space, by the hash of the one before it while the latest has not been used yet, and the time (ms) its
   * grace ends.
   */
  secretHash: string;
  expiresAt: number;
}

export interface ResetCode {
  codeHash: string;
  uid: string;
  expiresAt: number;
}

export interface AccountStore {
  byEmail(emailKey: string): Account | undefined;
  byUid(uid: string): Account | undefined;
  insert(a: Account): void;
  setPassword(uid: string, passwordHash: string): void;
  putSession(s: RefreshSession): void;
  session(sid: string): RefreshSession | undefined;
  deleteSession(sid: string): void;
  deleteSessionsOf(uid: string): void;
  putReset(r: ResetCode): void;
  /** Returns the code and removes it, so it works once. */
  takeReset(codeHash: string): ResetCode | undefined;
  /** Removes every reset code of an account. */
  deleteResetsOf(uid: string): void;
  /** Removes expired sessions and reset codes. */
  prune(now: number): void;
}

export class MemoryAccountStore implements AccountStore {
  private accounts = new Map<string, Account>();
  private byKey = new Map<string, string>();
  private sessions = new Map<string, RefreshSession>();
  private resets = new Map<string, ResetCode>();

  byEmail(emailKey: string) {
    const uid = this.byKey.get(emailKey);
    return uid === undefined ? undefined : this.accounts.get(uid);
  }
  byUid(uid: string) {
    return this.accounts.get(uid);
  }
  insert(a: Account) {
    this.accounts.set(a.uid, a);
    this.byKey.set(a.emailKey, a.uid);
  }
  setPassword(uid: string, passwordHash: string) {
    const a = this.accounts.get(uid);
    if (a) this.accounts.set(uid, { ...a, passwordHash });
  }
  putSession(s: RefreshSession) {
    this.sessions.set(s.sid, s);
  }
  session(sid: string) {
    return this.sessions.get(sid);
  }
  deleteSession(sid: string) {
    this.sessions.delete(sid);
  }
  deleteSessionsOf(uid: string) {
    for (const [sid, s] of this.sessions) if (s.uid === uid) this.sessions.delete(sid);
  }
  putReset(r: ResetCode) {
    this.resets.set(r.codeHash, r);
  }
  takeReset(codeHash: string) {
    const r = this.resets.get(codeHash);
    this.resets.delete(codeHash);
    return r;
  }
  deleteResetsOf(uid: string) {
    for (const [k, r] of this.resets) if (r.uid === uid) this.resets.delete(k);
  }
  prune(now: number) {
    for (const [k, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(k);
    for (const [k, r] of this.resets) if (r.expiresAt <= now) this.resets.delete(k);
  }
}
