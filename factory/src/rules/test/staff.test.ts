// Workers' accounts: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { audit, edit, q, ruleCases, set, st, update } from "./world";

ruleCases("staff", {
  allowed: [
    [
      "a supervisor proposing a penalty",
      "sup",
      [
        set("penalties/new", {
          section: "m1",
          worker: "Wael",
          amount: 2,
          kind: "days",
          reason: "r",
          status: "pending",
          by: "Sami",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager entering an approved penalty",
      "owner",
      [
        set("penalties/new", {
          section: "m1",
          worker: "Wael",
          amount: 2,
          kind: "days",
          reason: "r",
          status: "approved",
          by: "Owner",
          ts: st(),
          decidedBy: "Owner",
        }),
      ],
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
      [
        set("penalties/x", {
          worker: "Sami",
          amount: 1,
          kind: "money",
          reason: "r",
          status: "pending",
          by: "Wael",
          ts: st(),
        }),
      ],
      refusal("penalty"),
    ],
    [
      "a supervisor entering an approved penalty",
      "sup",
      [
        set("penalties/x", {
          worker: "Wael",
          amount: 1,
          kind: "money",
          reason: "r",
          status: "approved",
          by: "Sami",
          ts: st(),
          decidedBy: "Sami",
        }),
      ],
      refusal("penalty"),
    ],
    [
      "a supervisor deciding a penalty",
      "sup",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Sami", decidedAt: st() })],
      refusal("penalty"),
    ],
  ],
  reads: [
    [
      "penalties, as a supervisor",
      "sup",
      q("penalties", [{ field: "status", op: "==", value: "pending" }]),
      refusal("managers"),
    ],
    ["advances, as a worker", "wael", q("advances"), refusal("managers")],
    ["advances, as a manager", "owner", q("advances"), null],
  ],
});
