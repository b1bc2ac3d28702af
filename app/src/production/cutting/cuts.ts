// Cutting: sheets leave the raw balance and what came out of them is recorded in `cuts`. The balance
// change, its "cut_out" movement in `stock_log` and the cut record are one batch, so none exists without
// the others. The stock check is a read before the batch: a cut made offline is checked against the
// phone's cached balance and must still be accepted when it uploads, or a saved cut would be lost.

import { collection, doc, serverTimestamp } from "@velmo/store";
import { stockId, type CutItem } from "@velmo/factory";
import { store } from "../../data/backend";
import { stockChangeBatch } from "../../data/stockChange";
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
  const kind = { color, thickness, size };
  const { batch } = stockChangeBatch({
    balance: { coll: "raw_stock", id: stockId(color, thickness, size) },
    qty: -sheets,
    log: { coll: "stock_log", fields: { kind: "cut_out", ...kind } },
  });
  batch.set(doc(collection(store(), "cuts")), {
    ...kind,
    sheets,
    items: items.map((i) => ({ name: i.name, count: i.count, scrap: i.scrap })),
    notes,
    by: myNameNow.get(),
    ts: serverTimestamp(),
  });
  const label = entryLabel({ kind: "cut", ...kind, sheets, items: items.map((i) => i.name) });
  await track(batch.commit({ label }));
  return true;
}
