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
import { observable } from "../state/observable";
import { watcherCounts } from "../state/watcher";

type Note = { id: number; title: string; body: string };

/** Raises the notes of one result, on "velmo_main". */
async function raiseNotes(notes: Note[]): Promise<void> {
  await initLocal();
  for (const n of notes) await showNote(n.id, n.title, n.body);
}

/** Follows one query: its count, and a note for each document added after the first result. */
function follow(
  q: RecordQuery<CollName>,
  count: (n: number) => void,
  noteOf: (d: QueryDocumentSnapshot) => Note | null,
  raise: (notes: Note[]) => Promise<void>,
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
      if (notes.length > 0) void raise(notes).catch(() => {});
    },
    // a failed query gives no more results: the counts keep their last values until the next start
    () => {},
  );
}

function reportNote(d: QueryDocumentSnapshot): Note | null {
  // a report sent from this very phone, not yet confirmed by the server
  if (d.metadata.hasPendingWrites) return null;
  const r = decode("furnace_reports", d.id, d.data());
  return { id: reportNoteId(d.id), title: t("newReport"), body: `${r.item} - ${tStored(r.shift)} - ${r.by}` };
}

function accountNote(d: QueryDocumentSnapshot): Note {
  const u = decode("users", d.id, d.data());
  return { id: accountNoteId(d.id), title: t("newWorker"), body: `${u.name} ${u.email}` };
}

/** A watcher over the store the app uses when it starts; `raise` shows its notes. */
export function createWatcher(counts = { reports: observable(0), users: observable(0) }, raise = raiseNotes) {
  let stops: Unsubscribe[] = [];
  const w = {
    /** Pending furnace reports; 0 while stopped. */
    reports: counts.reports,
    /** Accounts waiting for approval; 0 while stopped. */
    users: counts.users,

    get running(): boolean {
      return stops.length > 0;
    },

    start(): void {
      w.stop();
      stops = [
        follow(pendingReports(), (n) => w.reports.set(n), reportNote, raise),
        follow(Repo.waitingAccounts(), (n) => w.users.set(n), accountNote, raise),
      ];
    },

    stop(): void {
      for (const stop of stops) stop();
      stops = [];
      w.reports.set(0);
      w.users.set(0);
    },
  };
  return w;
}

/** The watcher of the open menu, whose counts the badges read. */
export const Watcher = createWatcher(watcherCounts);
