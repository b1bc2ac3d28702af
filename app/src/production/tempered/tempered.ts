// Tempered and finished stock in `tempered_stock/{itemId}`: grows by bagging and direct additions, shrinks by
// stock-outs to customers, each logged in `tempered_log` with the balance before and after it.
//
// The stock check of a stock-out is a read before the batch, not part of it: a stock-out made offline is
// checked against the phone's cached balance, and the server must take it when it uploads even if the
// balance moved meanwhile, because it records glass that really left the factory.

import { doc, increment, serverTimestamp, setDoc } from "@velmo/store";
import { itemId } from "@velmo/factory";
import { store } from "../../data/backend";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { NotEnough } from "../../data/refusal";
import { stockChangeBatch } from "../../data/stockChange";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

/** The whole finished stock, live (the bagging preview and the tempered list read it). */
export function tempered(): RecordQuery<"tempered_stock"> {
  return recordsOf("tempered_stock");
}

export const TemperedRepo = {
  /**
   * Adds pieces that did not come through the furnace; no log entry, only the notes in `lastSource`.
   * An increment, so it combines with baggings and stock-outs made at the same time.
   */
  async addDirect(name: string, quantity: number, notes: string): Promise<void> {
    const trimmed = name.trim();
    const write = setDoc(
      doc(store(), "tempered_stock", itemId(trimmed)),
      {
        name: trimmed,
        qty: increment(quantity),
        lastSource: notes,
        updatedBy: myNameNow.get(),
        updatedAt: serverTimestamp(),
      },
      { merge: true, label: entryLabel({ kind: "temperedIn", item: trimmed, qty: quantity }) },
    );
    await track(write);
  },
};

export const TemperedAdjust = {
  /**
   * Takes pieces out to a customer: refuses with the balance read (`NotEnough`) when fewer are in stock,
   * otherwise one batch of the balance's decrement and the log entry.
   */
  async decrease(id: string, name: string, pieces: number, reason: string, customer: string): Promise<void> {
    const before = (await getRecord(recordRef("tempered_stock", id)))?.qty ?? 0;
    if (before < pieces) throw new NotEnough(before);
    // a merge rather than an update: a row a manager removed meanwhile must not make the server throw the
    // stock-out away; the row then comes back below zero, for a manager to see
    const { batch } = stockChangeBatch({
      balance: { coll: "tempered_stock", id },
      qty: -pieces,
      log: {
        coll: "tempered_log",
        fields: { item: name, before, after: before - pieces, reason, customer },
      },
    });
    const label = entryLabel({ kind: "stockOut", item: name, qty: pieces, customer });
    await track(batch.commit({ label }));
  },
};
