// The signed-in user's records with an edit request still pending, followed live from their own pending
// `edit_requests`, so those records show the waiting marker instead of the administration bar. Kept apart
// from the rest of record administration: the main menu starts it, and the menu loads with the first
// screen.

import { where, type Unsubscribe } from "@velmo/store";
import { listenRecords, recordsOf } from "../data/records";
import { myNameNow } from "../state/currentUser";
import { observable } from "../state/observable";

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

const ids = observable<ReadonlySet<string>>(new Set(), sameIds);
let following: { name: string; stop: Unsubscribe } | null = null;

/** The signed-in user's records with a request still pending. */
export const PendingEdits = {
  /** Ids of the records the user's pending requests are for. */
  ids,
  /**
   * Follows the user's own pending requests; nothing when already following them. Another user signed in
   * on the same phone is followed instead (factory phones are shared).
   */
  start(): void {
    const name = myNameNow.get();
    if (following?.name === name) return;
    following?.stop();
    ids.set(new Set());
    const mine = recordsOf("edit_requests", where("by", "==", name), where("status", "==", "pending"));
    following = {
      name,
      // a failed query keeps the last set
      stop: listenRecords(
        mine,
        (rs) => ids.set(new Set(rs.map((r) => r.docId))),
        () => undefined,
      ),
    };
  },
  stop(): void {
    following?.stop();
    following = null;
    ids.set(new Set());
  },
};
