// Raw glass sheets: one running balance per kind of sheet in `raw_stock` (id colour|thickness|size) and
// every movement in `stock_log` ("raw_in" here, "cut_out" by cutting). Balances change only by
// increments, so phones adding sheets at the same time never overwrite each other.

import { collection, doc, getDoc, type CollectionReference, type DocumentData } from "@velmo/store";
import { store } from "./backend";
import { Coll, _i, stockChangeBatch, stockId } from "./records";
import { t, tStored } from "../i18n/i18n";
import { track } from "../sync/sync";

export const COLORS = ["white", "green", "black", "bronze"] as const;
export const THICKNESSES = [4, 5, 6] as const;
/** In the order the factory offers them, not sorted. */
export const SIZES = [2000, 2250, 2140] as const;

export type SheetColor = (typeof COLORS)[number];

export interface SheetKind {
  color: string;
  thickness: number;
  size: number;
}

/** Adds sheets to a kind's balance and logs the movement; returns when the tracker lets go. */
export async function addRaw(
  color: string,
  thickness: number,
  size: number,
  quantity: number,
  notes: string,
): Promise<void> {
  const { batch } = stockChangeBatch({
    balance: { coll: Coll.rawStock, id: stockId(color, thickness, size) },
    qty: quantity,
    fields: { color, thickness, size },
    log: { coll: Coll.stockLog, fields: { kind: "raw_in", notes } },
  });
  await track(batch.commit());
}

/** Every balance, in document-id order, so kinds list by colour first. */
export function rawStock(): CollectionReference {
  return collection(store(), Coll.rawStock);
}

/** One read of a kind's balance (the phone's cache when offline); 0 when it was never stocked. */
export async function rawQty(color: string, thickness: number, size: number): Promise<number> {
  const snap = await getDoc(doc(store(), Coll.rawStock, stockId(color, thickness, size)));
  return _i(snap.get("qty"));
}

/** White | 4 mm | 2000 mm, from the fields of a balance, movement or cut. */
export function stockLabel(d: DocumentData): string {
  const color = typeof d.color === "string" && d.color !== "" ? d.color : "white";
  const mm = t("mm");
  return `${tStored(color)} | ${String(d.thickness ?? "")} ${mm} | ${String(d.size ?? "")} ${mm}`;
}
