// Raw glass sheets: one running balance per kind of sheet in `raw_stock` (id colour|thickness|size) and
// every movement in `stock_log` ("raw_in" here, "cut_out" by cutting). Balances change only by
// increments, so phones adding sheets at the same time never overwrite each other.

import { stockId, type SheetKind } from "@velmo/factory";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { stockChangeBatch } from "../../data/stockChange";
import { t, tStored } from "../../i18n/i18n";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

/** Adds sheets to a kind's balance and logs the movement; returns when the tracker lets go. */
export async function addRaw(
  color: string,
  thickness: number,
  size: number,
  quantity: number,
  notes: string,
): Promise<void> {
  const { batch } = stockChangeBatch({
    balance: { coll: "raw_stock", id: stockId(color, thickness, size) },
    qty: quantity,
    fields: { color, thickness, size },
    log: { coll: "stock_log", fields: { kind: "raw_in", notes } },
  });
  await track(batch.commit({ label: entryLabel({ kind: "rawIn", qty: quantity, color, thickness, size }) }));
}

/** Every balance, in document-id order, so kinds list by colour first. */
export function rawStock(): RecordQuery<"raw_stock"> {
  return recordsOf("raw_stock");
}

/** One read of a kind's balance (the phone's cache when offline); 0 when it was never stocked. */
export async function rawQty(color: string, thickness: number, size: number): Promise<number> {
  return (await getRecord(recordRef("raw_stock", stockId(color, thickness, size))))?.qty ?? 0;
}

/** White | 4 mm | 2000 mm, for a balance, a movement or a cut. */
export function stockLabel(k: SheetKind): string {
  const mm = t("mm");
  return `${tStored(k.color)} | ${k.thickness} ${mm} | ${k.size} ${mm}`;
}
