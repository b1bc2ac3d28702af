// Announcements phones send through the push relay endpoint, kept with who sent them and when, for the
// delivery to managers' phones to pick up.

import type { Db } from "./open";

export const pushKinds = ["report", "penalty", "signup", "raw", "cut", "gp", "bagging", "tempered"] as const;
export type PushKind = (typeof pushKinds)[number];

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

  constructor(db: Db) {
    this.add = db.prepare("INSERT INTO push_announcements (kind, uid, email, at) VALUES (?, ?, ?, ?)");
    this.since = db.prepare<[number], Announcement>(
      "SELECT * FROM push_announcements WHERE id > ? ORDER BY id",
    );
  }

  record(kind: PushKind, sender: { uid: string; email: string }, at = Date.now()): void {
    this.add.run(kind, sender.uid, sender.email, at);
  }

  /** Announcements after the given id, oldest first. */
  after(id = 0): Announcement[] {
    return this.since.all(id);
  }
}
