// Read tokens for a manager's background tasks. A phone's background context keeps its token unencrypted,
// so the token can only read what those tasks need, and it lives only as long as the sign-in it was made
// in: signing out, a password change or the sign-in's expiry ends it. Only a hash of it is stored.

import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./open";

const PREFIX = "vbg1.";

const hashOf = (token: string) => createHash("sha256").update(token).digest("base64url");

export class BackgroundTokens {
  private readonly put;
  private readonly find;
  private readonly pruneOrphans;

  constructor(db: Db) {
    this.put = db.prepare(
      "INSERT OR REPLACE INTO background_tokens (token_hash, uid, sid, created_at) VALUES (?, ?, ?, ?)",
    );
    this.find = db.prepare<[string, number], { uid: string }>(
      `SELECT t.uid FROM background_tokens t JOIN sessions s ON s.sid = t.sid AND s.uid = t.uid
       WHERE t.token_hash = ? AND s.expires_at > ?`,
    );
    this.pruneOrphans = db.prepare(
      "DELETE FROM background_tokens WHERE sid NOT IN (SELECT sid FROM sessions WHERE expires_at > ?)",
    );
  }

  /** A new token for this sign-in, replacing the one made in it before. */
  issue(uid: string, sid: string, now = Date.now()): string {
    const token = PREFIX + randomBytes(32).toString("base64url");
    this.put.run(hashOf(token), uid, sid, now);
    return token;
  }

  /** The account a token reads for, while its sign-in lasts; undefined otherwise. */
  uidOf(token: string, now = Date.now()): string | undefined {
    if (!token.startsWith(PREFIX)) return undefined;
    return this.find.get(hashOf(token), now)?.uid;
  }

  /** Forgets tokens whose sign-in has ended. */
  prune(now = Date.now()): void {
    this.pruneOrphans.run(now);
  }
}
