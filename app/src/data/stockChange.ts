// The one way a stock balance changes: the balance and its log entry in the same batch, so they can never
// disagree.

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
import type { CollName } from "@velmo/factory";
import { store } from "./backend";
import { myNameNow } from "../state/currentUser";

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
