// Bagging: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, ruleCases, set, st, update } from "./world";

/** A bagging as the bagging screen makes it: queue down by what was taken, stock up, the log entry. */
const bagging = (by: string, qty: number, taken: number) => [
  update("bagging_stock/door", { qty: increment(-taken), updatedBy: by, updatedAt: st() }),
  set("tempered_stock/door", { name: "Door", qty: increment(qty), updatedBy: by, updatedAt: st() }, true),
  set("bagging_log/new", { item: "Door", qty, taken, notes: "", by, ts: st() }),
];

ruleCases("bagging", {
  allowed: [
    ["a bagging by the tempered section", "tamer", bagging("Tamer", 2, 2)],
    ["a bagging by a worker outside the tempered section", "wael", bagging("Wael", 2, 2)],
    ["a bagging by a worker without any section", "noname", bagging("NoName@velmo.local", 6, 4)],
    [
      "a bagging of an item with nothing waiting",
      "wael",
      [
        set(
          "tempered_stock/roof",
          { name: "Roof", qty: increment(3), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        set("bagging_log/new", { item: "Roof", qty: 3, taken: 0, notes: "", by: "Wael", ts: st() }),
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
  refused: [
    [
      "a bagging logged under someone else's name",
      "wael",
      [set("bagging_log/new", { item: "Door", qty: 1, taken: 1, notes: "", by: "Tamer", ts: st() })],
      refusal("signature", "by"),
    ],
    [
      "a queue set outright by a worker",
      "wael",
      [update("bagging_stock/door", { qty: 0, updatedBy: "Wael", updatedAt: st() })],
      refusal("balanceSet"),
    ],
    [
      "tempered stock set outright from bagging by a worker outside the tempered section",
      "wael",
      [set("tempered_stock/door", { name: "Door", qty: 50, updatedBy: "Wael", updatedAt: st() }, true)],
      refusal("balanceSet"),
    ],
    [
      "a worker changing a bagging entry",
      "wael",
      [update("bagging_log/bag-w", { qty: 20 })],
      refusal("recordEdit"),
    ],
    ["a bagging by an account no longer approved", "rev", bagging("Rev", 1, 1), refusal("notApproved")],
  ],
});
