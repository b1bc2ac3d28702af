// Raw stock: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, ruleCases, set, st } from "./world";

ruleCases("rawStock", {
  allowed: [
    [
      "raw sheets taken in",
      "wael",
      [
        set(
          "raw_stock/green|5|2250",
          { color: "green", thickness: 5, size: 2250, qty: increment(3), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        set("stock_log/new", {
          kind: "raw_in",
          notes: "",
          color: "green",
          thickness: 5,
          size: 2250,
          qty: 3,
          by: "Wael",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager removing a stock row",
      "owner",
      [audit("Owner", { section: "raw_stock", action: "delete_row" }), del("raw_stock/white|4|2000")],
    ],
    [
      "a manager setting a raw balance",
      "owner",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "White | 4 mm | 2000 mm", qty: 4, updatedBy: "Owner", updatedAt: st() },
          true,
        ),
      ],
    ],
  ],
  refused: [
    [
      "a forged updatedBy",
      "wael",
      [set("raw_stock/white|4|2000", { qty: increment(1), updatedBy: "Owner", updatedAt: st() }, true)],
      refusal("signature", "updatedBy"),
    ],
    [
      "a worker setting a raw balance",
      "wael",
      [set("raw_stock/white|4|2000", { qty: 100, updatedBy: "Wael", updatedAt: st() }, true)],
      refusal("balanceSet"),
    ],
  ],
});
