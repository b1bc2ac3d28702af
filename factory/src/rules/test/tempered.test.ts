// Tempered stock: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, q, ruleCases, set, st, update } from "./world";

/** A stock-out as the app writes it: the balance merged down, and the log entry. */
const stockOut = (by: string, id: string, pieces: number, before: number) => [
  set(`tempered_stock/${id}`, { qty: increment(-pieces), updatedBy: by, updatedAt: st() }, true),
  set(`tempered_log/out-${by}`, {
    item: "Door",
    qty: -pieces,
    before,
    after: before - pieces,
    reason: "",
    customer: "Ahmed",
    by,
    ts: st(),
  }),
];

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
        audit("Tamer", { section: "tempered_stock", action: "set_balance", docId: "door", newQty: 7 }),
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
    ["a manager's stock-out as the app writes it (merged)", "boss", stockOut("Boss", "door", 4, 9)],
    // checked against the phone's balance when it was made offline: the server keeps it even though
    // the balance has moved since, for it records glass that really left
    ["an offline stock-out the balance no longer covers", "owner", stockOut("Owner", "door", 20, 25)],
    ["a stock-out of a row removed meanwhile", "owner", stockOut("Owner", "gone", 2, 2)],
  ],
  refused: [
    ["a supervisor taking stock out", "sup", stockOut("Sami", "door", 1, 9), refusal("stockOut")],
    [
      "a stock-out by an account no longer approved",
      "rev",
      stockOut("Rev", "door", 1, 9),
      refusal("notApproved"),
    ],
    [
      "a stock-out signed with another name",
      "owner",
      stockOut("Boss", "door", 1, 9),
      refusal("signature", "updatedBy"),
    ],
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
