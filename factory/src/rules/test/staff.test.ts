// Workers' accounts: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { arrayUnion } from "@velmo/store";
import { audit, del, edit, q, ruleCases, set, st, update } from "./world";

const penalty = (fields: Record<string, unknown>) => ({
  section: "m1",
  worker: "Wael",
  amount: 2,
  kind: "days",
  reason: "r",
  status: "pending",
  by: "Sami",
  ts: st(),
  ...fields,
});
const advanceEdit = (by: string) => ({
  edits: arrayUnion({ by, at: new Date(), oldAmount: 500, newAmount: 450, oldNotes: "", newNotes: "" }),
});
const advanceAudit = (by: string, action: string) =>
  audit(by, { section: "advances", action, advId: "adv-1", worker: "Wael" });

ruleCases("staff", {
  seed: [
    set("advances/adv-1", { worker: "Wael", amount: 500, notes: "", sig: "", by: "Owner", ts: st() }),
    set("penalties/pen-done", penalty({ status: "approved", by: "Owner", decidedBy: "Owner" })),
    set("audit_log/a-pen", {
      section: "penalties",
      action: "edit",
      docId: "pen-done",
      changes: "amount: 2 → 3 | reason: r → r",
      by: "Owner",
      ts: st(),
    }),
  ],
  allowed: [
    ["a supervisor proposing a penalty", "sup", [set("penalties/new", penalty({}))]],
    [
      "a manager entering an approved penalty",
      "owner",
      [set("penalties/new", penalty({ status: "approved", by: "Owner", decidedBy: "Owner" }))],
    ],
    [
      "a manager deciding a penalty",
      "owner",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Owner", decidedAt: st() })],
    ],
    [
      "a manager editing a penalty",
      "owner",
      [
        update("penalties/pen-1", { amount: 60, reason: "late twice", ...edit("Owner") }),
        audit("Owner", { section: "penalties", action: "edit" }),
      ],
    ],
    [
      "a manager recording an advance",
      "owner",
      [
        set("advances/new", {
          worker: "Wael",
          amount: 500,
          notes: "",
          sig: 'v:{"a":2.4,"s":[]}',
          by: "Owner",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager rejecting a penalty",
      "boss",
      [update("penalties/pen-1", { status: "rejected", decidedBy: "Boss", decidedAt: st() })],
    ],
    [
      "a second manager deciding again (the later decision wins)",
      "boss",
      [update("penalties/pen-done", { status: "rejected", decidedBy: "Boss", decidedAt: st() })],
    ],
    [
      "a manager deleting a penalty with its audit entry",
      "owner",
      [audit("Owner", { section: "penalties", docId: "pen-done", entry: {} }), del("penalties/pen-done")],
    ],
    [
      "a manager correcting an advance with its audit entry",
      "owner",
      [
        update("advances/adv-1", { amount: 450, notes: "", ...advanceEdit("Owner") }),
        advanceAudit("Owner", "edit"),
      ],
    ],
    [
      "a manager deleting an advance with its audit entry",
      "boss",
      [advanceAudit("Boss", "delete"), del("advances/adv-1")],
    ],
  ],
  refused: [
    [
      "a manager forging decidedBy",
      "owner",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Boss", decidedAt: st() })],
      refusal("signature", "decidedBy"),
    ],
    [
      "a worker recording an advance",
      "sup",
      [set("advances/x", { worker: "Sami", amount: 1, notes: "", sig: "", by: "Sami", ts: st() })],
      refusal("managers"),
    ],
    [
      "a worker proposing a penalty",
      "wael",
      [set("penalties/x", penalty({ worker: "Sami", amount: 1, kind: "money", by: "Wael" }))],
      refusal("penalty"),
    ],
    [
      "a supervisor entering an approved penalty",
      "sup",
      [set("penalties/x", penalty({ amount: 1, kind: "money", status: "approved", decidedBy: "Sami" }))],
      refusal("penalty"),
    ],
    [
      "a supervisor deciding a penalty",
      "sup",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Sami", decidedAt: st() })],
      refusal("penalty"),
    ],
    [
      "a supervisor's penalty carrying a decider",
      "sup",
      [set("penalties/x", penalty({ decidedBy: "Sami" }))],
      refusal("penalty"),
    ],
    [
      "a manager's approved penalty with a decision time",
      "owner",
      [set("penalties/x", penalty({ status: "approved", by: "Owner", decidedBy: "Owner", decidedAt: st() }))],
      refusal("penalty"),
    ],
    [
      "a manager's approved penalty without its decider",
      "owner",
      [set("penalties/x", penalty({ status: "approved", by: "Owner" }))],
      refusal("penalty"),
    ],
    ...[0, -3, 1.5, "2"].map((amount): [string, "sup", ReturnType<typeof set>[], string] => [
      `a penalty of ${JSON.stringify(amount)}`,
      "sup",
      [set("penalties/x", penalty({ amount }))],
      refusal("penalty"),
    ]),
    [
      "a penalty of another kind",
      "sup",
      [set("penalties/x", penalty({ kind: "hours" }))],
      refusal("penalty"),
    ],
    [
      "a supervisor correcting a penalty",
      "sup",
      [
        update("penalties/pen-1", { amount: 5, ...edit("Sami") }),
        audit("Sami", { section: "penalties", action: "edit" }),
      ],
      refusal("penalty"),
    ],
    ["a supervisor deleting their own penalty", "sup", [del("penalties/pen-1")], refusal("penalty")],
    [
      "a manager moving a penalty to another worker",
      "owner",
      [update("penalties/pen-1", { worker: "Tamer" })],
      refusal("penaltyChange"),
    ],
    [
      "a manager correcting a penalty to 0",
      "owner",
      [update("penalties/pen-1", { amount: 0, ...edit("Owner") })],
      refusal("penaltyChange"),
    ],
    [
      "a manager approving without a decision time",
      "owner",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Owner" })],
      refusal("penaltyChange"),
    ],
    [
      "a manager setting a penalty back to pending",
      "owner",
      [update("penalties/pen-done", { status: "pending", decidedBy: "Owner", decidedAt: st() })],
      refusal("penaltyChange"),
    ],
    ["a worker deleting an advance", "wael", [del("advances/adv-1")], refusal("managers")],
    [
      "a supervisor correcting an advance",
      "sup",
      [update("advances/adv-1", { amount: 1, ...advanceEdit("Sami") })],
      refusal("managers"),
    ],
    [
      "a manager changing an audit entry of a penalty",
      "owner",
      [update("audit_log/a-pen", { changes: "nothing happened" })],
      refusal("createOnly"),
    ],
    [
      "a manager deleting an audit entry of a penalty",
      "boss",
      [del("audit_log/a-pen")],
      refusal("createOnly"),
    ],
  ],
  reads: [
    [
      "penalties, as a supervisor",
      "sup",
      q("penalties", [{ field: "status", op: "==", value: "pending" }]),
      refusal("managers"),
    ],
    [
      "one penalty, as the supervisor who proposed it",
      "sup",
      { doc: "penalties/pen-1" },
      refusal("managers"),
    ],
    [
      "penalties, as a manager",
      "boss",
      q("penalties", [{ field: "status", op: "==", value: "pending" }]),
      null,
    ],
    ["advances, as a supervisor", "sup", q("advances"), refusal("managers")],
    ["one advance, as a worker", "wael", { doc: "advances/adv-1" }, refusal("managers")],
    [
      "one advance, as the worker it was paid to",
      "wael",
      q("advances", [{ field: "worker", op: "==", value: "Wael" }]),
      refusal("managers"),
    ],
    ["one advance, as a manager", "boss", { doc: "advances/adv-1" }, null],
    // the penalty dialog offers the names of every profile to the supervisor proposing it
    ["the profiles, as a supervisor", "sup", q("users"), null],
    ["the profiles, as a manager", "owner", q("users"), null],
    ["advances, as a worker", "wael", q("advances"), refusal("managers")],
    ["advances, as a manager", "owner", q("advances"), null],
  ],
});
