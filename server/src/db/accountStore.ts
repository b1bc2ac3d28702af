// Accounts, refresh sessions and reset codes in SQLite. Only hashes of secrets are stored. Taking a reset
// code deletes it in the same statement, so it works once even when the operator's command and the server
// use the database at the same time.

import type { Account, AccountStore, RefreshSession, ResetCode } from "@velmo/store/engine";
import type { Db } from "./open";

/**
 * Rows keep the snake_case column names of the tables; the two mappers below turn them into the
 * engine's camelCase types.
 */
type AccountRow = {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: number;
};
type SessionRow = { sid: string; uid: string; secret_hash: string; expires_at: number };
type ResetRow = { code_hash: string; uid: string; expires_at: number };

/**
 * A missing row passes through as undefined, which is how the lookups report "not found".
 */
const account = (r: AccountRow | undefined): Account | undefined =>
  r && {
    uid: r.uid,
    email: r.email,
    emailKey: r.email_key,
    passwordHash: r.password_hash,
    createdAt: r.created_at,
  };
const session = (r: SessionRow | undefined): RefreshSession | undefined =>
  r && { sid: r.sid, uid: r.uid, secretHash: r.secret_hash, expiresAt: r.expires_at };

/**
 * Statements are compiled once per store. SQLite checks table names while preparing, so the tables
 * must exist before the store is constructed.
 */
function prepare(db: Db) {
  return {
    byEmail: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE email_key = ?"),
    byUid: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE uid = ?"),
    insert: db.prepare(
      "INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (@uid, @email, @emailKey, @passwordHash, @createdAt)",
    ),
    setPassword: db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?"),
    putSession: db.prepare(
      "INSERT OR REPLACE INTO sessions (sid, uid, secret_hash, expires_at) VALUES (@sid, @uid, @secretHash, @expiresAt)",
    ),
    session: db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE sid = ?"),
    deleteSession: db.prepare("DELETE FROM sessions WHERE sid = ?"),
    deleteSessionsOf: db.prepare("DELETE FROM sessions WHERE uid = ?"),
    putReset: db.prepare(
      "INSERT OR REPLACE INTO resets (code_hash, uid, expires_at) VALUES (@codeHash, @uid, @expiresAt)",
    ),
    takeReset: db.prepare<[string], ResetRow>("DELETE FROM resets WHERE code_hash = ? RETURNING *"),
    deleteResetsOf: db.prepare("DELETE FROM resets WHERE uid = ?"),
    pruneSessions: db.prepare("DELETE FROM sessions WHERE expires_at <= ?"),
    pruneResets: db.prepare("DELETE FROM resets WHERE expires_at <= ?"),
  };
}

export class SqliteAccountStore implements AccountStore {
  private readonly s: ReturnType<typeof prepare>;

  constructor(db: Db) {
    this.s = prepare(db);
  }

  /**
   * Expects the normalised key held in `email_key`, not the address as typed; nothing is
   * normalised here.
   */
  byEmail(emailKey: string) {
    return account(this.s.byEmail.get(emailKey));
  }
  byUid(uid: string) {
    return account(this.s.byUid.get(uid));
  }
  /**
   * A plain INSERT, so a conflict with a unique column throws instead of overwriting an account.
   * The named parameters bind to the property names of `Account`, so renaming a property breaks
   * the statement.
   */
  insert(a: Account) {
    this.s.insert.run(a);
  }
  /**
   * Leaves the account's sessions alone; ending them takes a separate `deleteSessionsOf`. An
   * unknown uid changes nothing.
   */
  setPassword(uid: string, passwordHash: string) {
    this.s.setPassword.run(passwordHash, uid);
  }
  putSession(x: RefreshSession) {
    this.s.putSession.run(x);
  }
  /**
   * Returns an expired session too if it has not been pruned, so the caller must compare
   * `expiresAt`.
   */
  session(sid: string) {
    return session(this.s.session.get(sid));
  }
  /**
   * Background read tokens are looked up through this row, so deleting it also ends the token made
   * in the session.
   */
  deleteSession(sid: string) {
    this.s.deleteSession.run(sid);
  }
  deleteSessionsOf(uid: string) {
    this.s.deleteSessionsOf.run(uid);
  }
  putReset(r: ResetCode) {
    this.s.putReset.run(r);
  }
  /**
   * An expired code is deleted and returned like any other, with its expiry for the caller to
   * check. A second call with the same hash gets undefined.
   */
  takeReset(codeHash: string): ResetCode | undefined {
    const r = this.s.takeReset.get(codeHash);
    return r && { codeHash: r.code_hash, uid: r.uid, expiresAt: r.expires_at };
  }
  deleteResetsOf(uid: string) {
    this.s.deleteResetsOf.run(uid);
  }
  /**
   * The limit is inclusive: with `now` at 1000, a row expiring at 1000 goes and one expiring at
   * 1001 stays.
   */
  prune(now: number) {
    this.s.pruneSessions.run(now);
    this.s.pruneResets.run(now);
  }
}
