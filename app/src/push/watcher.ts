// The change watcher of a manager's open menu: two live queries, the furnace reports awaiting a decision
// and the accounts awaiting approval. Their counts feed the badges of the menu and the manager screen;
// each report or account that arrives while the menu is open raises a notification at once. What was
// already waiting when the watcher started raises nothing (the background check covers it), and neither
// does a report this very phone sent and the server has not confirmed yet.

import { onSnapshot, type QueryDocumentSnapshot, type Unsubscribe } from "@velmo/store";
import { decode, type CollName } from "@velmo/factory";
import { Repo } from "../auth/accounts";
import type { RecordQuery } from "../data/records";
import { t, tStored } from "../i18n/i18n";
import { accountNoteId, reportNoteId } from "../notifications/noteIds";
import { initLocal, showNote } from "../notifications/local";
import { pendingReports } from "../production/furnace/furnace";
import { watcherCounts } from "../state/watcher";

type Note = { id: number; title: string; body: string };

/** Follows one query: its count, and a note for each document added after the first result. */
function follow(
  q: RecordQuery<CollName>,
  count: (n: number) => void,
  noteOf: (d: QueryDocumentSnapshot) => Note | null,
): Unsubscribe {
  // The results the phone gives from its own copy, before the server's first, count as the first too:
  // what they lack was waiting before the watcher started, not news.
  let first = true;
  return onSnapshot(
    q.query,
    (snap) => {
      count(snap.size);
      if (first) {
        if (!snap.metadata.fromCache) first = false;
        return;
      }
      const notes = snap
        .docChanges()
        .filter((c) => c.type === "added")
        .map((c) => noteOf(c.doc))
        .filter((n): n is Note => n !== null);
      if (notes.length === 0) return;
      void (async () => {
        await initLocal();
        for (const n of notes) await showNote(n.id, n.title, n.body);
      })().catch(() => {});
    },
    // a failed query gives no more results: the counts keep their last values until the next start
    () => {},
  );
}

let stops: Unsubscribe[] = [];

export const Watcher = {
  /** Pending furnace reports; 0 while stopped. */
  reports: watcherCounts.reports,
  /** Accounts waiting for approval; 0 while stopped. */
  users: watcherCounts.users,

  get running(): boolean {
    return stops.length > 0;
  },

  start(): void {
    Watcher.stop();
    stops = [
      follow(
        pendingReports(),
        (n) => Watcher.reports.set(n),
        (d) => {
          if (d.metadata.hasPendingWrites) return null;
          const r = decode("furnace_reports", d.id, d.data());
          return {
            id: reportNoteId(d.id),
            title: t("newReport"),
            body: `${r.item} - ${tStored(r.shift)} - ${r.by}`,
          };
        },
      ),
      follow(
        Repo.waitingAccounts(),
        (n) => Watcher.users.set(n),
        (d) => {
          const u = decode("users", d.id, d.data());
          return { id: accountNoteId(d.id), title: t("newWorker"), body: `${u.name} ${u.email}` };
        },
      ),
    ];
  },

  stop(): void {
    for (const stop of stops) stop();
    stops = [];
    Watcher.reports.set(0);
    Watcher.users.set(0);
  },
};
