// Tempered stock: who may add, type in, take out and remove. What each moves is the ledger's
// (ledger.test.ts).

import { createWrites, addDirectWrites, removeRowWrites, setBalanceWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { q, ruleCases, st } from "./world";

/** A stock-out as the app writes it: the balance down by an increment, and the log entry. */
const stockOut = (by: string, item: string, pieces: number, before: number) =>
  createWrites(
    "tempered_log",
    "new",
    { item, qty: -pieces, before, after: before - pieces, reason: "", customer: "Ahmed", by, ts: st() },
    by,
  );

ruleCases("tempered", {
  allowed: [
    [
      "a direct addition to tempered stock",
      "wael",
      addDirectWrites("glass", "Glass", 5, "other shop", "Wael"),
    ],
    [
      "a tempered balance typed in by the tempered section",
      "tamer",
      setBalanceWrites("tempered_stock", "door", "Door", 7, 9, "Direct balance entry", "Tamer"),
    ],
    ["a manager's stock-out", "owner", stockOut("Owner", "Door", 3, 9)],
    ["a second manager's stock-out", "boss", stockOut("Boss", "Door", 4, 9)],
  ],
  refused: [
    // checked against the phone's copy when it was made offline: the server now holds less, so nothing
    // leaves, and the manager is told what the stock is
    [
      "an offline stock-out the stock no longer covers",
      "owner",
      stockOut("Owner", "Door", 20, 25),
      refusal("stockBefore", 9),
    ],
    [
      "a stock-out of a row removed meanwhile",
      "owner",
      stockOut("Owner", "Gone", 2, 2),
      refusal("stockBefore", 0),
    ],
    ["a supervisor taking stock out", "sup", stockOut("Sami", "Door", 1, 9), refusal("stockOut")],
    [
      "a stock-out by an account no longer approved",
      "rev",
      stockOut("Rev", "Door", 1, 9),
      refusal("notApproved"),
    ],
    [
      "a stock-out signed with another name",
      "owner",
      stockOut("Boss", "Door", 1, 9),
      refusal("signature", "updatedBy"),
    ],
    ["a worker taking stock out", "tamer", stockOut("Tamer", "Door", 1, 9), refusal("stockOut")],
    [
      "a tempered-section user removing a stock row",
      "tamer",
      removeRowWrites("tempered_stock", "door", "Door", 9, "Tamer"),
      refusal("balanceSet"),
    ],
    [
      "a worker setting a tempered balance outside the tempered section",
      "wael",
      setBalanceWrites("tempered_stock", "door", "Door", 0, 9, "x", "Wael"),
      refusal("balanceSet"),
    ],
  ],
  reads: [["balances", "noname", q("tempered_stock"), null]],
});
