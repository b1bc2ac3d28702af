// Record administration: the batches its screens make and those refused.

import { increment, type Write } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, edit, people, q, ruleCases, set, st, update } from "./world";

ruleCases("records", {
  allowed: [
    [
      "an edit request",
      "wael",
      [
        set("edit_requests/new", {
          coll: "cuts",
          docId: "cut-w",
          item: "white 4 2000",
          nv: { sheets: 1 },
          old: { sheets: 2 },
          labels: { sheets: "Sheets" },
          by: "Wael",
          status: "pending",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager applying an edit request",
      "owner",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "", qty: increment(-1), updatedBy: "Owner", updatedAt: st() },
          true,
        ),
        update("cuts/cut-w", { sheets: 3, ...edit("Owner") }),
        audit("Owner", { action: "edit", docId: "cut-w", changes: "sheets: 2 → 3" }),
        update("edit_requests/er-w", { status: "approved", decidedBy: "Owner", decidedAt: st() }),
      ],
    ],
  ],
  refused: [
    [
      "a worker deciding their own edit request",
      "wael",
      [update("edit_requests/er-w", { status: "approved", decidedBy: "Wael", decidedAt: st() })],
      refusal("editRequest"),
    ],
    [
      "an edit request born approved",
      "wael",
      [set("edit_requests/x", { coll: "cuts", docId: "cut-w", by: "Wael", status: "approved", ts: st() })],
      refusal("editRequest"),
    ],
    [
      "a changed audit entry",
      "wael",
      [audit("Wael"), update("audit_log/nothing", { by: "Wael" })],
      "You may not change this document",
    ],
    // nobody changes or removes an audit entry once written, managers neither
    ...(["owner", "boss"] as const).flatMap((p): [string, "owner" | "boss", Write[], string][] => [
      [
        `an audit entry changed by ${p}`,
        p,
        [update("audit_log/a-1", { changes: "" })],
        refusal("createOnly"),
      ],
      [`an audit entry removed by ${p}`, p, [del("audit_log/a-1")], refusal("createOnly")],
      [
        `an audit entry written over by ${p}`,
        p,
        [set("audit_log/a-1", { section: "cuts", action: "edit", by: people[p].name, ts: st() })],
        refusal("createOnly"),
      ],
    ]),
    [
      "an audit entry under another name",
      "boss",
      [audit("Owner", { section: "tempered_stock", action: "set_balance" })],
      refusal("signature", "by"),
    ],
    [
      "an audit entry naming nobody",
      "boss",
      [set("audit_log/anon", { section: "raw_stock", action: "delete_row", ts: st() })],
      refusal("signature", "by"),
    ],
  ],
  seed: [set("audit_log/a-1", { section: "cuts", action: "delete", docId: "cut-w", by: "Owner", ts: st() })],
  reads: [
    [
      "own pending edit requests",
      "wael",
      q("edit_requests", [
        { field: "by", op: "==", value: "Wael" },
        { field: "status", op: "==", value: "pending" },
      ]),
      null,
    ],
    [
      "all pending edit requests",
      "wael",
      q("edit_requests", [{ field: "status", op: "==", value: "pending" }]),
      refusal("editRequestRead"),
    ],
    [
      "someone else's edit requests",
      "sup",
      q("edit_requests", [{ field: "by", op: "==", value: "Wael" }]),
      refusal("editRequestRead"),
    ],
    ["an own edit request", "wael", { doc: "edit_requests/er-w" }, null],
    ["another's edit request", "sup", { doc: "edit_requests/er-w" }, refusal("editRequestRead")],
    [
      "pending edit requests, as a manager",
      "boss",
      q("edit_requests", [{ field: "status", op: "==", value: "pending" }]),
      null,
    ],
    ["the audit log, as a worker", "wael", q("audit_log"), refusal("managers")],
    ["the audit log, as a manager", "boss", q("audit_log"), null],
  ],
});
