// Bagging: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { audit, del, ruleCases, set, st, update } from "./world";

ruleCases("bagging", {
  allowed: [
    [
      "a bagging",
      "tamer",
      [
        update("bagging_stock/door", { qty: increment(-2), updatedBy: "Tamer", updatedAt: st() }),
        set(
          "tempered_stock/door",
          { name: "Door", qty: increment(2), updatedBy: "Tamer", updatedAt: st() },
          true,
        ),
        set("bagging_log/new", { item: "Door", qty: 2, taken: 2, notes: "", by: "Tamer", ts: st() }),
      ],
    ],
    [
      "a worker deleting their own bagging",
      "wael",
      [
        set(
          "tempered_stock/door",
          { name: "Door", qty: increment(-2), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        audit("Wael"),
        del("bagging_log/bag-w"),
      ],
    ],
  ],
});
