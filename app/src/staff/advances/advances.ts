// Salary advances in `advances`, each signed by the worker on the screen, kept and read by managers alone.
// Corrections keep a history inside the advance and, like deletions, leave an `audit_log` entry (naming the
// advance in `advId`, without its signature) in the same batch.

import { limit, newDocId, orderBy } from "@velmo/store";
import {
  _i,
  advanceWrites,
  asText,
  deleteAdvanceWrites,
  editAdvanceWrites,
  type Advance,
} from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
import { recordsOf, tsRange, type RecordQuery } from "../../data/records";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";
import { fmtTs } from "../../widgets/format";
import { groupByWorker } from "../byWorker";

export const AdvancesRepo = {
  /** The latest 200 advances, newest first: where the names the form offers come from. */
  advanceNames(): RecordQuery<"advances"> {
    return recordsOf("advances", orderBy("ts", "desc"), limit(200));
  },

  async addAdvance(worker: string, amount: number, notes: string, sig: string): Promise<void> {
    const writes = advanceWrites(newDocId(), worker, amount, notes, sig, myNameNow.get());
    await track(commitLedger(writes, entryLabel({ kind: "advance", worker, amount })));
  },

  /** Advances created from `start` up to `end`, oldest first, live. */
  advancesBetween(start: Date, end: Date): RecordQuery<"advances"> {
    return recordsOf("advances", ...tsRange(start, end), orderBy("ts", "asc"));
  },

  async editAdvance(id: string, stored: Advance["stored"], amount: number, notes: string): Promise<void> {
    const label = entryLabel({
      kind: "advanceEdit",
      worker: asText(stored.worker),
      was: _i(stored.amount),
      amount,
    });
    await track(commitLedger(editAdvanceWrites(id, stored, amount, notes, myNameNow.get()), label));
  },

  async deleteAdvance(id: string, stored: Advance["stored"]): Promise<void> {
    const label = entryLabel({
      kind: "advanceDeletion",
      worker: asText(stored.worker),
      amount: _i(stored.amount),
    });
    await track(commitLedger(deleteAdvanceWrites(id, stored, myNameNow.get()), label));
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
