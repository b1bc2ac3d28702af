// Cutting: sheets leave the raw balance and what came out of them is recorded in `cuts`. The balance
// change, its "cut_out" movement in `stock_log` and the cut record are one batch, built by the factory's
// ledger, so none exists without the others. The stock check is a read before the batch: a cut made
// offline is checked against the phone's cached balance and is still taken when it uploads (the ledger
// lets a cut overdraw), or a saved cut would be lost.

import { newDocId, serverTimestamp } from "@velmo/store";
import { createWrites, cutSchema, type CutItem } from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";
import { rawQty } from "../rawStock/rawStock";

/** Records a cut; false, with nothing written, when the stock holds fewer sheets than taken. */
export async function saveCut(
  color: string,
  thickness: number,
  size: number,
  sheets: number,
  items: readonly CutItem[],
  notes: string,
): Promise<boolean> {
  if ((await rawQty(color, thickness, size)) < sheets) return false;
  const by = myNameNow.get();
  const cut = cutSchema.make({
    color,
    thickness,
    size,
    sheets,
    items: items.map((i) => ({ name: i.name, count: i.count, scrap: i.scrap })),
    notes,
    by,
    ts: serverTimestamp(),
  });
  const label = entryLabel({ kind: "cut", color, thickness, size, sheets, items: items.map((i) => i.name) });
  await track(commitLedger(createWrites("cuts", newDocId(), cut, by), label));
  return true;
}
