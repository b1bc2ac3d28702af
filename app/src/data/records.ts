// Identities of per-item documents, the names of every collection, and the one way a stock balance
// changes: the balance and its log entry in the same batch, so they can never disagree.

import {
  collection,
  doc,
  increment,
  serverTimestamp,
  writeBatch,
  type DocumentReference,
  type WriteBatch,
  type WriteData,
} from "@velmo/store";
import { store } from "./backend";
import { myNameNow } from "./currentUser";

export const Coll = {
  users: "users",
  meta: "meta",
  rawStock: "raw_stock",
  stockLog: "stock_log",
  cuts: "cuts",
  gpOps: "gp_ops",
  furnaceReports: "furnace_reports",
  baggingStock: "bagging_stock",
  baggingLog: "bagging_log",
  temperedStock: "tempered_stock",
  temperedLog: "tempered_log",
  auditLog: "audit_log",
  editRequests: "edit_requests",
  catalog: "catalog",
  prices: "prices",
  penalties: "penalties",
  advances: "advances",
  thresholds: "thresholds",
} as const;

export type CollName = (typeof Coll)[keyof typeof Coll];

/** Document id of every per-item document: names differing only in case or surrounding spaces share one. */
export function itemId(name: string): string {
  return name.trim().toLowerCase().replaceAll("/", "_");
}

/** Document id of a raw-stock balance, e.g. white|4|2000. */
export function stockId(color: string, thickness: number, size: number): string {
  return `${color}|${thickness}|${size}`;
}

/** A stored number as an integer, truncated towards zero; absent or not a number reads as 0. */
export function _i(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface StockChange {
  /** The balance document, created by the first change. */
  balance: { coll: CollName; id: string; fields?: WriteData };
  /** Signed: positive into stock, negative out. */
  qty: number;
  /** Fields written on both the balance and the log entry (the item's identity). */
  fields?: WriteData;
  /** The log collection and the fields only the log entry carries (kind, notes, ...). */
  log: { coll: CollName; fields?: WriteData };
}

/**
 * A batch holding the balance change (merge-set with an increment) and then the new log entry, in that
 * order. Callers add any further records of the operation to it, then commit it through `track`.
 */
export function stockChangeBatch(change: StockChange): { batch: WriteBatch; logRef: DocumentReference } {
  const s = store();
  const by = myNameNow.get();
  const batch = writeBatch(s);
  batch.set(
    doc(s, change.balance.coll, change.balance.id),
    {
      ...change.fields,
      ...change.balance.fields,
      qty: increment(change.qty),
      updatedBy: by,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  const logRef = doc(collection(s, change.log.coll));
  batch.set(logRef, { ...change.fields, ...change.log.fields, qty: change.qty, by, ts: serverTimestamp() });
  return { batch, logRef };
}
