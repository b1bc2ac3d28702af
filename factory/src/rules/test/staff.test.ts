// Workers' accounts: the batches its screens make and those refused.

import type { Write } from "@velmo/store";
import {
  advanceWrites,
  decidePenaltyWrites,
  deleteAdvanceWrites,
  deletePenaltyWrites,
  editAdvanceWrites,
  editPenaltyWrites,
  penaltyWrites,
} from "../../ledger/staff";
import { refusal } from "../../refusals";
import { del, edit, q, ruleCases, set, st, update, withPath } from "./world";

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
const sig = 'v:{"a":2.4,"s":[[0.0,0.0,0.5,0.5]]}';
const wael = { section: "m1", worker: "Wael", amount: 2, kind: "days" as const, reason: "r" };

ruleCases("staff", {
  seed: [
    [
      ...advanceWrites("adv-1", "Wael", 500, "", sig, "Owner"),
      ...penaltyWrites("pen-done", wael, true, "Owner"),
    ],
    (h) =>
      withPath(editPenaltyWrites("pen-done", h("penalties/pen-done"), 3, "r", "Owner"), "audit_log/a-pen"),
  ],
  allowed: [
    ["a supervisor proposing a penalty", "sup", penaltyWrites("new", wael, false, "Sami")],
    ["a manager entering an approved penalty", "owner", penaltyWrites("new", wael, true, "Owner")],
    ["a manager deciding a penalty", "owner", decidePenaltyWrites("pen-1", true, "Owner")],
    ["a manager rejecting a penalty", "boss", decidePenaltyWrites("pen-1", false, "Boss")],
    [
      "a manager editing a penalty",
      "owner",
      (h) => editPenaltyWrites("pen-1", h("penalties/pen-1"), 60, "late twice", "Owner"),
    ],
    ["a manager recording an advance", "owner", advanceWrites("new", "Wael", 500, "", sig, "Owner")],
    [
      "a manager deleting a penalty with its audit entry",
      "owner",
      (h) => deletePenaltyWrites("pen-done", h("penalties/pen-done"), "Owner"),
    ],
    [
      "a manager correcting an advance with its audit entry",
      "owner",
      (h) => editAdvanceWrites("adv-1", h("advances/adv-1"), 450, "less", "Owner"),
    ],
    [
      "a manager deleting an advance with its audit entry",
      "boss",
      (h) => deleteAdvanceWrites("adv-1", h("advances/adv-1"), "Boss"),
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
      advanceWrites("x", "Sami", 1, "", sig, "Sami"),
      refusal("managers"),
    ],
    ["an advance of 0", "owner", advanceWrites("x", "Wael", 0, "", sig, "Owner"), refusal("advance")],
    [
      "an advance without a signature",
      "owner",
      advanceWrites("x", "Wael", 100, "", "", "Owner"),
      refusal("advance"),
    ],
    [
      "an advance with an empty drawing",
      "owner",
      advanceWrites("x", "Wael", 100, "", 'v:{"a":2.4,"s":[]}', "Owner"),
      refusal("advance"),
    ],
    ["an advance for nobody", "owner", advanceWrites("x", " ", 100, "", sig, "Owner"), refusal("advance")],
    [
      "a correction of an advance whose audit says another amount",
      "owner",
      (h) =>
        editAdvanceWrites("adv-1", h("advances/adv-1"), 450, "", "Owner").map((w) =>
          w.path.startsWith("audit_log/")
            ? ({ ...w, data: { ...(w as { data: object }).data, oldAmount: 45 } } as Write)
            : w,
        ),
      refusal("audit"),
    ],
    [
      "a correction of an advance whose trail says another amount",
      "owner",
      (h) => editAdvanceWrites("adv-1", { ...h("advances/adv-1"), amount: 5000 }, 450, "", "Owner"),
      refusal("edits"),
    ],
    [
      "a deletion of an advance without its audit entry",
      "owner",
      (h) => deleteAdvanceWrites("adv-1", h("advances/adv-1"), "Owner").slice(1),
      refusal("audit"),
    ],
    [
      "deciding a penalty again",
      "boss",
      decidePenaltyWrites("pen-done", false, "Boss"),
      refusal("penaltyDecided"),
    ],
    [
      "deciding a penalty at a phone's time",
      "boss",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Boss", decidedAt: new Date(2024, 0, 1) })],
      refusal("serverTime", "decidedAt"),
    ],
    [
      "a penalty correction whose audit says another change",
      "owner",
      (h) => editPenaltyWrites("pen-1", { ...h("penalties/pen-1"), amount: 5 }, 60, "late", "Owner"),
      refusal("audit"),
    ],
    [
      "a penalty deletion keeping another penalty in its audit",
      "owner",
      (h) => deletePenaltyWrites("pen-done", h("penalties/pen-1"), "Owner"),
      refusal("audit"),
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
      (h) => editPenaltyWrites("pen-1", h("penalties/pen-1"), 5, "r", "Sami"),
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
      refusal("penaltyDecided"),
    ],
    ["a worker deleting an advance", "wael", [del("advances/adv-1")], refusal("managers")],
    [
      "a supervisor correcting an advance",
      "sup",
      (h) => editAdvanceWrites("adv-1", h("advances/adv-1"), 1, "", "Sami"),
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
