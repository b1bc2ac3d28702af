// Penalties in `penalties`: proposed from the production screens by supervisors (pending until a manager
// decides) or entered by managers (approved at once), in money or in days. Corrections and deletions each
// leave an `audit_log` entry in the same batch.

import { collection, doc, getDoc, getDocs, newDocId, orderBy, where, type DocumentData } from "@velmo/store";
import {
  _i,
  asText,
  decidePenaltyWrites,
  deletePenaltyWrites,
  editPenaltyWrites,
  penaltyWrites,
  type Penalty,
  type PenaltyKind,
} from "@velmo/factory";
import { store } from "../../data/backend";
import { commitLedger } from "../../data/ledger";
import { decodeAll, recordsOf, tsRange, type RecordQuery } from "../../data/records";
import { t, tStored } from "../../i18n/i18n";
import { notifyPush } from "../../push/notifyPush";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";
import { fmtTs } from "../../widgets/format";
import { groupByWorker } from "../byWorker";

export type { PenaltyKind };

export const PenaltiesRepo = {
  /**
   * Records a penalty. A supervisor's waits for a manager, who hears of it once the server has it; a
   * manager's is approved at once and announced to nobody.
   */
  async add(
    section: string,
    worker: string,
    amount: number,
    reason: string,
    approvedNow: boolean,
    kind: PenaltyKind,
  ): Promise<void> {
    const label = entryLabel({
      kind: "penalty",
      worker,
      amount,
      days: kind === "days",
      pending: !approvedNow,
    });
    const p = { section, worker, amount, kind, reason };
    const write = commitLedger(penaltyWrites(newDocId(), p, approvedNow, myNameNow.get()), label);
    if (!approvedNow)
      write.then(
        () => notifyPush("penalty"),
        () => {},
      );
    await track(write);
  },

  /** Penalties awaiting a manager's decision, live (no order). */
  pending(): RecordQuery<"penalties"> {
    return recordsOf("penalties", where("status", "==", "pending"));
  },

  /** A decision; the server takes it only while the penalty is still pending. */
  decide(p: Pick<Penalty, "id" | "worker" | "amount" | "isDays">, approve: boolean): Promise<void> {
    const kind = approve ? "penaltyApproval" : "penaltyRejection";
    const label = entryLabel({ kind, worker: p.worker, amount: p.amount, days: p.isDays });
    return commitLedger(decidePenaltyWrites(p.id, approve, myNameNow.get()), label);
  },

  /** Penalties created from `start` up to `end`, oldest first, live. */
  between(start: Date, end: Date): RecordQuery<"penalties"> {
    return recordsOf("penalties", ...tsRange(start, end), orderBy("ts", "asc"));
  },

  /** A new amount and reason; the penalty keeps its worker, kind, section and decision. */
  async edit(id: string, stored: Penalty["stored"], amount: number, reason: string): Promise<void> {
    const label = entryLabel({ kind: "penaltyEdit", ...figures(stored), was: _i(stored.amount), amount });
    await track(commitLedger(editPenaltyWrites(id, stored, amount, reason, myNameNow.get()), label));
  },

  /** Deletes the penalty, keeping its last state in the audit log (an empty one when it is already gone). */
  async delete(id: string): Promise<void> {
    const entry = (await getDoc(doc(store(), "penalties", id))).data() ?? {};
    const label = entryLabel({ kind: "penaltyDeletion", ...figures(entry) });
    await track(commitLedger(deletePenaltyWrites(id, entry, myNameNow.get()), label));
  },

  /** The name of every profile, in the order read, empty ones dropped and repeated ones kept. */
  async userNames(): Promise<string[]> {
    const users = decodeAll("users", await getDocs(collection(store(), "users")));
    return users.map((u) => u.name).filter((n) => n !== "");
  },
};

/** Whom a stored penalty is for and how much, for the refused list. */
const figures = (d: DocumentData) => ({
  worker: asText(d.worker),
  amount: _i(d.amount),
  days: d.kind === "days",
});

/** The word after a penalty's amount. */
export const unitOf = (p: Pick<Penalty, "isDays">) => (p.isDays ? t("days") : t("egp"));

/** "150 EGP" or "2 Days". */
export const amountText = (p: Pick<Penalty, "isDays" | "amount">) => `${p.amount} ${unitOf(p)}`;

/** The production screen a penalty was proposed from, in the interface's language. */
export const sectionText = (p: Pick<Penalty, "section">) => tStored(p.section);

/** "Money: 150 EGP  |  Days: 2": both sums, also when one is 0. */
export function _totals(penalties: readonly Pick<Penalty, "isDays" | "amount">[]): string {
  let money = 0;
  let days = 0;
  for (const p of penalties) {
    if (p.isDays) days += p.amount;
    else money += p.amount;
  }
  return `${t("money")}: ${money} ${t("egp")}  |  ${t("days")}: ${days}`;
}

/** The approved penalties of a list, grouped by worker. */
export function approvedByWorker(penalties: readonly Penalty[]) {
  const approved = penalties.filter((p) => p.status === "approved");
  return { approved, groups: groupByWorker(approved) };
}

/** The month statement copied to the clipboard: one block per worker, then the total; every line ends "\n". */
export function statementText(penalties: readonly Penalty[]): string {
  const { approved, groups } = approvedByWorker(penalties);
  let text = "";
  for (const g of groups) {
    text += `${g.worker}: ${_totals(g.items)}\n`;
    for (const p of g.items) text += `  ${fmtTs(p.ts)}  ${amountText(p)}  ${p.reason}\n`;
  }
  return `${text}${t("total")}: ${_totals(approved)}\n`;
}
