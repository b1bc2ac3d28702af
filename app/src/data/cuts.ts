// Cutting: sheets leave the raw balance and what came out of them is recorded in `cuts`. The balance
// change, its "cut_out" movement in `stock_log` and the cut record are one batch, so none exists without
// the others. The stock check is a read before the batch: a cut made offline is checked against the
// phone's cached balance and must still be accepted when it uploads, or a saved cut would be lost.

import { collection, doc, serverTimestamp, Timestamp, type DocumentData } from "@velmo/store";
import { store } from "./backend";
import { myNameNow } from "./currentUser";
import { Coll, _i, stockChangeBatch, stockId } from "./records";
import { rawQty } from "./rawStock";
import { track } from "../sync/sync";

export interface CutItem {
  name: string;
  count: number;
  scrap: number;
}

/** Scrap as a percentage of good plus scrap; 0 when nothing came out. */
export function scrapPct(good: number, scrap: number): number {
  const base = good + scrap;
  return base > 0 ? (scrap * 100) / base : 0;
}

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
    balance: { coll: Coll.rawStock, id: stockId(color, thickness, size) },
    qty: -sheets,
    log: { coll: Coll.stockLog, fields: { kind: "cut_out", ...kind } },
  });
  batch.set(doc(collection(store(), Coll.cuts)), {
    ...kind,
    sheets,
    items: items.map((i) => ({ name: i.name, count: i.count, scrap: i.scrap })),
    notes,
    by: myNameNow.get(),
    ts: serverTimestamp(),
  });
  await track(batch.commit());
  return true;
}

const isMap = (v: unknown): v is DocumentData =>
  typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/** The item lines of a stored cut; anything that is not an item line is skipped. */
export function cutItems(d: DocumentData): CutItem[] {
  if (!Array.isArray(d.items)) return [];
  return d.items.filter(isMap).map((i) => ({ name: String(i.name ?? ""), count: _i(i.count), scrap: _i(i.scrap) }));
}
