// Bagging: approved furnace output waits in the queue `bagging_stock/{itemId}` until it is bagged and
// soldered; a bagging takes it out of the queue, adds it to `tempered_stock/{itemId}` and logs it in
// `bagging_log`, all in one batch built by the factory's ledger. Both balances move by increments, so
// baggings on two phones never overwrite each other; what the queue gives is read first (from the phone's
// cache when offline), and the server refuses a bagging that takes more than the queue it holds.

import { newDocId, serverTimestamp } from "@velmo/store";
import { baggingSchema, createWrites, itemId } from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

/**
 * What a bagging of `qty` takes from a queue holding `waiting`: what waits, at most `qty`; nothing from a
 * queue below zero (two baggings at one moment can leave it there, until a manager counts it).
 */
export const takenFrom = (waiting: number, qty: number) => Math.max(0, Math.min(waiting, qty));

/**
 * Records `qty` pieces bagged. The queue gives what it holds, at most `qty` (`taken`); the tempered stock
 * grows by the whole `qty`. An item with no queue document takes nothing and creates none.
 */
async function bag(item: string, qty: number, notes: string): Promise<void> {
  const name = item.trim();
  const queue = await getRecord(recordRef("bagging_stock", itemId(name)));
  const by = myNameNow.get();
  const bagging = baggingSchema.make({
    item: name,
    qty,
    taken: takenFrom(queue?.qty ?? 0, qty),
    notes,
    by,
    ts: serverTimestamp(),
  });
  const label = entryLabel({ kind: "bagging", item: name, qty });
  await track(commitLedger(createWrites("bagging_log", newDocId(), bagging, by), label));
}

/** The whole queue, live, in the store's order. */
function waiting(): RecordQuery<"bagging_stock"> {
  return recordsOf("bagging_stock");
}

export const BaggingRepo = { bag, waiting };
