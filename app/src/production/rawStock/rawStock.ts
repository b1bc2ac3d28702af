// Raw glass sheets: one running balance per kind of sheet in `raw_stock` (id colour|thickness|size) and
// every movement in `stock_log` ("raw_in" here, "cut_out" by cutting). A raw addition moves its balance as
// the factory's ledger says, by an increment, so phones adding sheets at the same time never overwrite
// each other.

import { newDocId, serverTimestamp } from "@velmo/store";
import { createWrites, stockId, stockMoveSchema, type SheetKind } from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { t, tStored } from "../../i18n/i18n";
import { myNameNow } from "../../state/currentUser";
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
  const by = myNameNow.get();
  const line = stockMoveSchema.make({
    kind: "raw_in",
    notes,
    color,
    thickness,
    size,
    qty: quantity,
    by,
    ts: serverTimestamp(),
  });
  const label = entryLabel({ kind: "rawIn", qty: quantity, color, thickness, size });
  await track(commitLedger(createWrites("stock_log", newDocId(), line, by), label));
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
