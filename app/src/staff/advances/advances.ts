// Salary advances in `advances`, each signed by the worker on the screen, kept and read by managers alone.
// Corrections keep a history inside the advance and, like deletions, leave an `audit_log` entry (naming the
// advance in `advId`, without its signature) in the same batch.

import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  limit,
  orderBy,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from "@velmo/store";
import { _i, asText, type Advance } from "@velmo/factory";
import { store } from "../../data/backend";
import { recordsOf, type RecordQuery } from "../../data/records";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";
import { fmtTs } from "../../widgets/format";
import { createdBetween, groupByWorker } from "../month";

const auditRef = () => doc(collection(store(), "audit_log"));

export const AdvancesRepo = {
  /** The latest 200 advances, newest first: where the names the form offers come from. */
  advanceNames(): RecordQuery<"advances"> {
    return recordsOf("advances", orderBy("ts", "desc"), limit(200));
  },

  async addAdvance(worker: string, amount: number, notes: string, sig: string): Promise<void> {
    await track(
      addDoc(
        collection(store(), "advances"),
        { worker, amount, notes, sig, by: myNameNow.get(), ts: serverTimestamp() },
        { label: entryLabel({ kind: "advance", worker, amount }) },
      ),
    );
  },

  /** Advances created from `start` up to `end`, oldest first, live. */
  advancesBetween(start: Date, end: Date): RecordQuery<"advances"> {
    return recordsOf("advances", ...createdBetween(start, end));
  },

  async editAdvance(id: string, stored: Advance["stored"], amount: number, notes: string): Promise<void> {
    const me = myNameNow.get();
    const change = {
      oldAmount: stored.amount ?? null,
      newAmount: amount,
      oldNotes: stored.notes ?? "",
      newNotes: notes,
    };
    const s = store();
    const batch = writeBatch(s);
    batch.update(doc(s, "advances", id), {
      amount,
      notes,
      edits: arrayUnion({ by: me, at: Timestamp.now(), ...change }),
    });
    batch.set(auditRef(), {
      section: "advances",
      action: "edit",
      advId: id,
      worker: stored.worker ?? null,
      ...change,
      by: me,
      ts: serverTimestamp(),
    });
    const was = _i(stored.amount);
    const worker = asText(stored.worker);
    await track(batch.commit({ label: entryLabel({ kind: "advanceEdit", worker, was, amount }) }));
  },

  async deleteAdvance(id: string, stored: Advance["stored"]): Promise<void> {
    const s = store();
    const batch = writeBatch(s);
    batch.set(auditRef(), {
      section: "advances",
      action: "delete",
      advId: id,
      worker: stored.worker ?? null,
      amount: stored.amount ?? null,
      notes: stored.notes ?? null,
      by: myNameNow.get(),
      ts: serverTimestamp(),
    });
    batch.delete(doc(s, "advances", id));
    const label = entryLabel({
      kind: "advanceDeletion",
      worker: asText(stored.worker),
      amount: _i(stored.amount),
    });
    await track(batch.commit({ label }));
  },
};

/** The distinct names of a list of advances, in the order they first occur, without the empty one. */
export function workerNames(advances: readonly Pick<Advance, "worker">[]): string[] {
  return [...new Set(advances.map((a) => a.worker))].filter((n) => n !== "");
}

/** The amount as the advance holds it. */
export const storedAmount = (a: Advance) => asText(a.stored.amount);

/** A worker's total: every amount as a whole number, fractions dropped. */
export const totalOf = (advances: readonly Advance[]) => advances.reduce((sum, a) => sum + a.amount, 0);

/** The month statement: per worker a line with the total, then one line per advance; every line ends "\n". */
export function statementText(advances: readonly Advance[]): string {
  let text = "";
  for (const g of groupByWorker(advances)) {
    text += `${g.worker}: ${totalOf(g.items)}\n`;
    for (const a of g.items) text += `  ${fmtTs(a.ts)}  ${storedAmount(a)}\n`;
  }
  return text;
}
