// Announcements phones send through the push relay endpoint, kept with who sent them and when.

import type { PushKind } from "@velmo/factory";
import type { Db } from "./open";

export interface Announcement {
  id: number;
  kind: PushKind;
  uid: string;
  email: string;
  at: number;
}

export class PushLog {
  private readonly add;
  private readonly since;
  private readonly sent;
  private readonly newest;
  private readonly last;

  constructor(db: Db) {
    this.add = db.prepare("INSERT INTO push_announcements (kind, uid, email, at) VALUES (?, ?, ?, ?)");
    this.since = db.prepare<[number], Announcement>(
      "SELECT * FROM push_announcements WHERE id > ? ORDER BY id",
    );
    this.sent = db.prepare<[string, string], { id: number }>(
      "SELECT id FROM push_announcements WHERE uid = ? AND kind = ? LIMIT 1",
    );
    // by time first, so that the read stays as small as the last minutes whatever the log's length
    this.newest = db.prepare<[number, number, number], Announcement>(
      "SELECT * FROM push_announcements INDEXED BY push_announcements_at WHERE at >= ? AND id > ? ORDER BY id DESC LIMIT ?",
    );
    this.last = db.prepare<[], { id: number | null }>("SELECT max(id) AS id FROM push_announcements");
  }

  /** Records the announcement and gives its id. */
  record(kind: PushKind, sender: { uid: string; email: string }, at = Date.now()): number {
    return Number(this.add.run(kind, sender.uid, sender.email, at).lastInsertRowid);
  }

  /** Whether this account has announced this kind before. */
  hasSent(uid: string, kind: PushKind): boolean {
    return this.sent.get(uid, kind) !== undefined;
  }

  /** Announcements after the given id, oldest first. */
  after(id = 0): Announcement[] {
    return this.since.all(id);
  }

  /** The newest announcements after the given id and made at `since` or later, at most `limit`, oldest first. */
  recent(after: number, since: number, limit: number): Announcement[] {
    return this.newest.all(since, after, limit).reverse();
  }

  /** The id of the newest announcement; 0 before the first. */
  latest(): number {
    return this.last.get()?.id ?? 0;
  }
}
