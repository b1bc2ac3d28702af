// Bagging: who may record it, under whose name. What it moves is the ledger's (ledger.test.ts).

import { increment } from "@velmo/store";
import { createWrites, deleteWrites, setBalanceWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { ruleCases, set, st, update } from "./world";

/** A bagging as the bagging screen makes it: queue down by what was taken, stock up, the log entry. */
const bagging = (by: string, qty: number, taken: number, item = "Door") =>
  createWrites("bagging_log", "new", { item, qty, taken, notes: "", by, ts: st() }, by);

ruleCases("bagging", {
  allowed: [
    ["a bagging by the tempered section", "tamer", bagging("Tamer", 2, 2)],
    ["a bagging by a worker outside the tempered section", "wael", bagging("Wael", 2, 2)],
    ["a bagging by a worker without any section", "noname", bagging("NoName@velmo.local", 6, 2)],
    ["a bagging of an item with nothing waiting", "wael", bagging("Wael", 3, 0, "Roof")],
    [
      "a worker deleting their own bagging",
      "wael",
      (h) => deleteWrites("bagging_log", "bag-w", h("bagging_log/bag-w"), "Wael"),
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
      setBalanceWrites("bagging_stock", "door", "Door", 0, 2, "counted", "Wael"),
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
      [update("bagging_log/bag-w", { qty: 20 }), update("tempered_stock/door", { qty: increment(18) })],
      refusal("recordEdit"),
    ],
    ["a bagging by an account no longer approved", "rev", bagging("Rev", 1, 1), refusal("notApproved")],
  ],
});
