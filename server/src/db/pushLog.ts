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

  constructor(db: Db) {
    this.add = db.prepare("INSERT INTO push_announcements (kind, uid, email, at) VALUES (?, ?, ?, ?)");
    this.since = db.prepare<[number], Announcement>(
      "SELECT * FROM push_announcements WHERE id > ? ORDER BY id",
    );
    this.sent = db.prepare<[string, string], { id: number }>(
      "SELECT id FROM push_announcements WHERE uid = ? AND kind = ? LIMIT 1",
    );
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
}
