// Record administration: the batches its screens make and those refused.

import { describe, expect, it } from "vitest";
import { arrayUnion, increment, type Write } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, edit, people, q, ruleCases, set, st, update, world } from "./world";

/** A manager's approval of the seeded request (cut-w 2 → 3 sheets) as the app writes it, in one batch. */
const approval = (by: string): Write[] => [
  set("raw_stock/white|4|2000", { name: "", qty: increment(-1), updatedBy: by, updatedAt: st() }, true),
  update("cuts/cut-w", { sheets: 3, ...edit(by) }),
  audit(by, { action: "edit", docId: "cut-w", changes: "sheets: 2 → 3" }),
  update("edit_requests/er-w", { status: "approved", decidedBy: by, decidedAt: st() }),
];

const decide = (fields: Record<string, unknown>): Write[] => [update("edit_requests/er-w", fields)];

ruleCases("records", {
  seed: [set("audit_log/a-1", { section: "cuts", action: "delete", docId: "cut-w", by: "Owner", ts: st() })],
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
    ["a manager applying an edit request with its decision", "owner", approval("Owner")],
    [
      "a manager rejecting an edit request",
      "boss",
      [update("edit_requests/er-w", { status: "rejected", decidedBy: "Boss", decidedAt: st() })],
    ],
    [
      "a worker deleting their own raw addition, its sheets taken back",
      "wael",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "", qty: increment(-10), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        audit("Wael", { section: "stock_log", docId: "raw-w" }),
        del("stock_log/raw-w"),
      ],
    ],
    [
      "a worker deleting their own cut, its sheets given back",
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
        audit("Wael", { docId: "cut-w" }),
        del("cuts/cut-w"),
      ],
    ],
    [
      "a worker taking back their own pending furnace report",
      "wael",
      [audit("Wael", { section: "furnace_reports", docId: "f-pending" }), del("furnace_reports/f-pending")],
    ],
    [
      "a manager correcting an approved report's good pieces and the queue",
      "boss",
      [
        set(
          "bagging_stock/door",
          { name: "Door", qty: increment(-1), updatedBy: "Boss", updatedAt: st() },
          true,
        ),
        update("furnace_reports/f-approved", { good: 3, ...edit("Boss") }),
        audit("Boss", { section: "furnace_reports", action: "edit", docId: "f-approved" }),
      ],
    ],
    [
      "a manager deleting a stock-out, its pieces given back",
      "owner",
      [
        set(
          "tempered_stock/door",
          { name: "Door", qty: increment(1), updatedBy: "Owner", updatedAt: st() },
          true,
        ),
        audit("Owner", { section: "tempered_log", docId: "out-1" }),
        del("tempered_log/out-1"),
      ],
    ],
    [
      "a manager deleting someone else's grinding batch",
      "boss",
      [audit("Boss", { section: "gp_ops", docId: "gp-n" }), del("gp_ops/gp-n")],
    ],
  ],
  refused: [
    [
      "a worker changing their own record",
      "wael",
      [update("cuts/cut-w", { sheets: 3, ...edit("Wael") })],
      refusal("recordEdit"),
    ],
    [
      "a worker deleting someone else's record",
      "wael",
      [audit("Wael"), del("cuts/cut-sup")],
      refusal("recordDelete"),
    ],
    [
      "a worker deleting their own record outside their sections",
      "wael",
      [audit("Wael", { section: "gp_ops" }), del("gp_ops/gp-w")],
      refusal("recordDelete"),
    ],
    [
      "a worker deleting their own approved furnace report",
      "wael",
      [audit("Wael", { section: "furnace_reports" }), del("furnace_reports/f-approved")],
      refusal("recordDelete"),
    ],
    [
      "a manager deleting a record already deleted, with its stock correction",
      "boss",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "", qty: increment(4), updatedBy: "Boss", updatedAt: st() },
          true,
        ),
        audit("Boss", { docId: "gone" }),
        del("cuts/gone"),
      ],
      refusal("alreadyDeleted"),
    ],
    [
      "a worker deleting a record already deleted",
      "wael",
      [del("bagging_log/gone")],
      refusal("alreadyDeleted"),
    ],
    [
      "an edit trail entry under another name",
      "boss",
      [
        update("furnace_reports/f-approved", {
          notes: "x",
          edits: arrayUnion({ by: "Owner", at: new Date(), changes: "notes:  → x" }),
        }),
      ],
      refusal("edits"),
    ],
    [
      "an edit request under another's name",
      "wael",
      [set("edit_requests/x", { coll: "cuts", docId: "cut-w", by: "Tamer", status: "pending", ts: st() })],
      refusal("signature", "by"),
    ],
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
      "a decision that also changes the asked-for values",
      "boss",
      decide({ status: "approved", decidedBy: "Boss", decidedAt: st(), nv: { sheets: 9 } }),
      refusal("requestVerdict"),
    ],
    [
      "a decision other than approve or reject",
      "boss",
      decide({ status: "done", decidedBy: "Boss", decidedAt: st() }),
      refusal("requestVerdict"),
    ],
    [
      "a decision without its time",
      "boss",
      decide({ status: "rejected", decidedBy: "Boss" }),
      refusal("requestVerdict"),
    ],
    [
      "a decision under another manager's name",
      "boss",
      decide({ status: "rejected", decidedBy: "Owner", decidedAt: st() }),
      refusal("signature", "decidedBy"),
    ],
    ["a removed edit request", "owner", [del("edit_requests/er-w")], refusal("requestVerdict")],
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

describe("two managers approving one edit request", () => {
  it("apply it once: the second approval and the edit it carries are refused whole", () => {
    const { engine, attempt } = world();
    const owner = people.owner;
    expect(attempt("owner", approval("Owner"))).toBeNull();
    expect(attempt("boss", approval("Boss"))).toBe(refusal("requestDecided"));
    expect(
      attempt("boss", [
        update("edit_requests/er-w", { status: "rejected", decidedBy: "Boss", decidedAt: st() }),
      ]),
    ).toBe(refusal("requestDecided"));

    expect(engine.get(owner, "cuts/cut-w")?.data.sheets).toBe(3);
    expect(engine.get(owner, "cuts/cut-w")?.data.edits).toHaveLength(1);
    expect(engine.get(owner, "raw_stock/white|4|2000")?.data.qty).toBe(9);
    expect(engine.get(owner, "edit_requests/er-w")?.data).toMatchObject({
      status: "approved",
      decidedBy: "Owner",
    });
    const edits = engine.query(owner, { coll: "audit_log", filters: [] });
    expect(edits.filter((d) => d.data.action === "edit")).toHaveLength(1);
  });
});
