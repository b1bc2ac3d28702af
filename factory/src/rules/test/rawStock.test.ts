// Raw stock: the batches its screens make and those refused, by who makes them. What each moves is the
// ledger's (ledger.test.ts).

import { increment } from "@velmo/store";
import { createWrites, removeRowWrites, setBalanceWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { ruleCases, set, st } from "./world";

const rawIn = (by: string, qty: number) =>
  createWrites(
    "stock_log",
    "new",
    { kind: "raw_in", color: "green", thickness: 5, size: 2250, qty, notes: "", by, ts: st() },
    by,
  );

ruleCases("rawStock", {
  allowed: [
    ["raw sheets taken in", "wael", rawIn("Wael", 3)],
    ["a manager removing a stock row", "owner", removeRowWrites("raw_stock", "white|4|2000", "", 7, "Owner")],
    [
      "a manager setting a raw balance",
      "owner",
      setBalanceWrites("raw_stock", "white|4|2000", "White | 4 mm | 2000 mm", 4, 7, "counted", "Owner"),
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
      setBalanceWrites("raw_stock", "white|4|2000", "", 100, 7, "counted", "Wael"),
      refusal("balanceSet"),
    ],
    ["a raw addition of no sheets", "wael", rawIn("Wael", 0), refusal("recordValues", "qty")],
    [
      "a line of another kind",
      "wael",
      rawIn("Wael", 3).map((w) =>
        w.path.startsWith("stock_log/") && w.op === "set" ? { ...w, data: { ...w.data, kind: "gift" } } : w,
      ),
      refusal("recordValues", "kind"),
    ],
  ],
});
