// Tempered and finished stock in `tempered_stock/{itemId}`: grows by bagging and direct additions, shrinks by
// stock-outs to customers, each logged in `tempered_log` with the balance before and after it. Every batch is
// built by the factory's ledger.
//
// The stock check of a stock-out is a read before the batch; the server checks it again against the stock it
// holds when the batch arrives, and refuses a stock-out that found another balance than the one it read (an
// offline one, say), with what the stock is now: its `before` and `after` always tell the truth.

import { newDocId, serverTimestamp } from "@velmo/store";
import { addDirectWrites, createWrites, itemId, stockOutSchema } from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { NotEnough } from "../../data/refusal";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

/** The whole finished stock, live (the bagging preview and the tempered list read it). */
export function tempered(): RecordQuery<"tempered_stock"> {
  return recordsOf("tempered_stock");
}

export const TemperedRepo = {
  /**
   * Adds pieces that did not come through the furnace: the notes in `lastSource`, and an audit entry that
   * says where they came from. An increment, so it combines with baggings and stock-outs made at the same
   * time.
   */
  async addDirect(name: string, quantity: number, notes: string): Promise<void> {
    const trimmed = name.trim();
    const writes = addDirectWrites(itemId(trimmed), trimmed, quantity, notes, myNameNow.get());
    await track(commitLedger(writes, entryLabel({ kind: "temperedIn", item: trimmed, qty: quantity })));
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
    const by = myNameNow.get();
    const out = stockOutSchema.make({
      item: name,
      qty: -pieces,
      before,
      after: before - pieces,
      reason,
      customer,
      by,
      ts: serverTimestamp(),
    });
    const label = entryLabel({ kind: "stockOut", item: name, qty: pieces, customer });
    await track(commitLedger(createWrites("tempered_log", newDocId(), out, by), label));
  },
};
