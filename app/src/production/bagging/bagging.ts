// Bagging: approved furnace output waits in the queue `bagging_stock/{itemId}` until it is bagged and
// soldered; a bagging takes it out of the queue, adds it to `tempered_stock/{itemId}` and logs it in
// `bagging_log`, all in one batch. Both balances move by increments, so baggings on two phones never
// overwrite each other; what the queue gives is read first (from the phone's cache when offline).

import { doc, increment, serverTimestamp } from "@velmo/store";
import { itemId } from "@velmo/factory";
import { store } from "../../data/backend";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { stockChangeBatch } from "../../data/stockChange";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

/**
 * Records `qty` pieces bagged. The queue gives what it holds, at most `qty` (`taken`); the tempered stock
 * grows by the whole `qty`. An item with no queue document takes nothing and creates none.
 */
async function bag(item: string, qty: number, notes: string): Promise<void> {
  const id = itemId(item);
  const name = item.trim();
  const queue = await getRecord(recordRef("bagging_stock", id));
  const taken = Math.min(queue?.qty ?? 0, qty);
  const { batch } = stockChangeBatch({
    balance: { coll: "tempered_stock", id, fields: { name } },
    qty,
    log: { coll: "bagging_log", fields: { item: name, taken, notes } },
  });
  if (queue) {
    batch.update(doc(store(), "bagging_stock", id), {
      qty: increment(-taken),
      updatedBy: myNameNow.get(),
      updatedAt: serverTimestamp(),
    });
  }
  await track(batch.commit({ label: entryLabel({ kind: "bagging", item: name, qty }) }));
}

/** The whole queue, live, in the store's order. */
function waiting(): RecordQuery<"bagging_stock"> {
  return recordsOf("bagging_stock");
}

export const BaggingRepo = { bag, waiting };
