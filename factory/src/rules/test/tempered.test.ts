// Tempered stock: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, q, ruleCases, set, st, update } from "./world";

ruleCases("tempered", {
  allowed: [
    [
      "a direct addition to tempered stock",
      "wael",
      [
        set(
          "tempered_stock/glass",
          { name: "Glass", qty: increment(5), lastSource: "other shop", updatedBy: "Wael", updatedAt: st() },
          true,
        ),
      ],
    ],
    [
      "a tempered balance typed in by the tempered section",
      "tamer",
      [
        set("tempered_stock/door", { name: "Door", qty: 7, updatedBy: "Tamer", updatedAt: st() }, true),
        audit("Tamer", { section: "tempered_stock", action: "set_balance" }),
      ],
    ],
    [
      "a manager's stock-out",
      "owner",
      [
        update("tempered_stock/door", { qty: increment(-3), updatedBy: "Owner", updatedAt: st() }),
        set("tempered_log/new", {
          item: "Door",
          qty: -3,
          before: 9,
          after: 6,
          reason: "",
          customer: "Ahmed",
          by: "Owner",
          ts: st(),
        }),
      ],
    ],
  ],
  refused: [
    [
      "a worker taking stock out",
      "tamer",
      [
        set("tempered_log/x", {
          item: "Door",
          qty: -1,
          before: 9,
          after: 8,
          reason: "",
          customer: "A",
          by: "Tamer",
          ts: st(),
        }),
      ],
      refusal("stockOut"),
    ],
    [
      "a tempered-section user removing a stock row",
      "tamer",
      [del("tempered_stock/door")],
      refusal("balanceSet"),
    ],
    [
      "a worker setting a tempered balance outside the tempered section",
      "wael",
      [set("tempered_stock/door", { qty: 0, updatedBy: "Wael", updatedAt: st() }, true)],
      refusal("balanceSet"),
    ],
  ],
  reads: [["balances", "noname", q("tempered_stock"), null]],
});
