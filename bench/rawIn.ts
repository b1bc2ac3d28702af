// A raw-stock addition as the raw-stock screen writes it: the balance and a log entry in one batch.

import { collection, doc, increment, serverTimestamp, writeBatch, type Store } from "@velmo/store";

export function rawIn(store: Store, by: string, n: number, mark = "n") {
  return writeBatch(store)
    .set(
      doc(store, "raw_stock", "white|4|2000"),
      {
        color: "white",
        thickness: 4,
        size: 2000,
        qty: increment(1),
        updatedBy: by,
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    )
    .set(doc(collection(store, "stock_log")), {
      kind: "raw_in",
      color: "white",
      thickness: 4,
      size: 2000,
      qty: 1,
      notes: `${mark}${n}`,
      by,
      ts: serverTimestamp(),
    })
    .commit();
}
