// Cutting: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, edit, q, ruleCases, set, st, update } from "./world";

ruleCases("cutting", {
  allowed: [
    [
      "a cut, signed with the e-mail of a profile without a name",
      "noname",
      [
        set(
          "raw_stock/white|4|2000",
          { qty: increment(-2), updatedBy: "NoName@velmo.local", updatedAt: st() },
          true,
        ),
        set("stock_log/cut", {
          kind: "cut_out",
          color: "white",
          thickness: 4,
          size: 2000,
          qty: -2,
          by: "NoName@velmo.local",
          ts: st(),
        }),
        set("cuts/new", {
          color: "white",
          thickness: 4,
          size: 2000,
          sheets: 2,
          items: [{ name: "Door", count: 4, scrap: 0 }],
          notes: "",
          by: "NoName@velmo.local",
          ts: st(),
        }),
      ],
    ],
    [
      "a worker deleting their own cut, with its stock correction",
      "wael",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "", qty: increment(2), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        set("stock_log/rev", {
          kind: "cut_reversed",
          color: "white",
          thickness: 4,
          size: 2000,
          qty: 2,
          by: "Wael",
          ts: st(),
        }),
        audit("Wael", { docId: "cut-w", entry: { by: "Wael", sheets: 2 } }),
        del("cuts/cut-w"),
      ],
    ],
  ],
  refused: [
    [
      "a revoked user's queued writes",
      "rev",
      [
        set("cuts/x", {
          color: "white",
          thickness: 4,
          size: 2000,
          sheets: 1,
          items: [],
          notes: "",
          by: "Rev",
          ts: st(),
        }),
      ],
      refusal("notApproved"),
    ],
    [
      "a forged edit-trail entry",
      "owner",
      [update("cuts/cut-w", { sheets: 5, ...edit("Wael") })],
      refusal("edits"),
    ],
    [
      "a worker editing a record",
      "wael",
      [update("cuts/cut-w", { sheets: 1, ...edit("Wael") })],
      refusal("recordEdit"),
    ],
    ["a worker deleting someone else's record", "wael", [del("cuts/cut-sup")], refusal("recordDelete")],
  ],
  reads: [
    ["production records, unapproved", "pat", q("cuts"), refusal("notApproved")],
    ["production records, revoked", "rev", q("cuts"), refusal("notApproved")],
  ],
});
