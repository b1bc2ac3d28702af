// Penalties in `penalties`: proposed from the production screens by supervisors (pending until a manager
// decides) or entered by managers (approved at once), in money or in days. Corrections and deletions each
// leave an `audit_log` entry in the same batch.

import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  Timestamp,
  updateDoc,
  arrayUnion,
  where,
  writeBatch,
  type DocumentData,
} from "@velmo/store";
import { _i, asText, type Penalty } from "@velmo/factory";
import { store } from "../../data/backend";
import { decodeAll, recordsOf, type RecordQuery } from "../../data/records";
import { t, tStored } from "../../i18n/i18n";
import { notifyPush } from "../../push/notifyPush";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";
import { fmtTs } from "../../widgets/format";
import { createdBetween, groupByWorker } from "../month";

export type PenaltyKind = "money" | "days";

const auditRef = () => doc(collection(store(), "audit_log"));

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
    const me = myNameNow.get();
    const label = entryLabel({
      kind: "penalty",
      worker,
      amount,
      days: kind === "days",
      pending: !approvedNow,
    });
    const write = addDoc(
      collection(store(), "penalties"),
      {
        section,
        worker,
        amount,
        kind,
        reason,
        status: approvedNow ? "approved" : "pending",
        by: me,
        ts: serverTimestamp(),
        ...(approvedNow ? { decidedBy: me } : {}),
      },
      { label },
    );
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

  decide(p: Pick<Penalty, "id" | "worker" | "amount" | "isDays">, approve: boolean): Promise<void> {
    const kind = approve ? "penaltyApproval" : "penaltyRejection";
    return updateDoc(
      doc(store(), "penalties", p.id),
      { status: approve ? "approved" : "rejected", decidedBy: myNameNow.get(), decidedAt: serverTimestamp() },
      { label: entryLabel({ kind, worker: p.worker, amount: p.amount, days: p.isDays }) },
    );
  },

  /** Penalties created from `start` up to `end`, oldest first, live. */
  between(start: Date, end: Date): RecordQuery<"penalties"> {
    return recordsOf("penalties", ...createdBetween(start, end));
  },

  /** A new amount and reason; the penalty keeps its worker, kind, section and decision. */
  async edit(id: string, stored: Penalty["stored"], amount: number, reason: string): Promise<void> {
    const changes = editChanges(stored, amount, reason);
    const me = myNameNow.get();
    const s = store();
    const batch = writeBatch(s);
    batch.update(doc(s, "penalties", id), {
      amount,
      reason,
      edits: arrayUnion({ by: me, at: Timestamp.now(), changes }),
    });
    batch.set(auditRef(), {
      section: "penalties",
      action: "edit",
      docId: id,
      changes,
      by: me,
      ts: serverTimestamp(),
    });
    const label = entryLabel({ kind: "penaltyEdit", ...figures(stored), was: _i(stored.amount), amount });
    await track(batch.commit({ label }));
  },

  /** Deletes the penalty, keeping its last state in the audit log (an empty one when it is already gone). */
  async delete(id: string): Promise<void> {
    const s = store();
    const ref = doc(s, "penalties", id);
    const entry = (await getDoc(ref)).data() ?? {};
    const batch = writeBatch(s);
    batch.set(auditRef(), {
      section: "penalties",
      action: "delete",
      docId: id,
      entry,
      by: myNameNow.get(),
      ts: serverTimestamp(),
    });
    batch.delete(ref);
    await track(batch.commit({ label: entryLabel({ kind: "penaltyDeletion", ...figures(entry) }) }));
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

/** "amount: 50 → 60 | reason: late → late twice", with the old values as they were stored. */
export function editChanges(stored: Penalty["stored"], amount: number, reason: string): string {
  return `amount: ${asText(stored.amount)} → ${amount} | reason: ${asText(stored.reason)} → ${reason}`;
}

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
