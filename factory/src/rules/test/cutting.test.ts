// Cutting: who may cut and take a cut back, under whose name. What it moves is the ledger's
// (ledger.test.ts).

import { createWrites, deleteWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { del, edit, q, ruleCases, st, update } from "./world";

const cut = (by: string, sheets: number) =>
  createWrites(
    "cuts",
    "new",
    {
      color: "white",
      thickness: 4,
      size: 2000,
      sheets,
      items: [{ name: "Door", count: 4, scrap: 0 }],
      notes: "",
      by,
      ts: st(),
    },
    by,
  );

ruleCases("cutting", {
  allowed: [
    ["a cut, signed with the e-mail of a profile without a name", "noname", cut("NoName@velmo.local", 2)],
    [
      "a worker deleting their own cut, with its stock correction",
      "wael",
      (h) => deleteWrites("cuts", "cut-w", h("cuts/cut-w"), "Wael"),
    ],
  ],
  refused: [
    ["a revoked user's queued writes", "rev", cut("Rev", 1), refusal("notApproved")],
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
