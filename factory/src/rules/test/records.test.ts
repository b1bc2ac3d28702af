// Record administration: the batches its screens make and those refused.

import { describe, expect, it } from "vitest";
import { arrayUnion, type Write } from "@velmo/store";
import { approveRequestWrites, deleteWrites, editWrites, requestWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { del, edit, people, q, ruleCases, set, st, update, withPath, world, type Held } from "./world";

/** A manager's approval of the seeded request (cut-w 2 → 3 sheets) as the app writes it, in one batch. */
const approval =
  (by: string) =>
  (h: Held): Write[] =>
    approveRequestWrites("er-w", "cuts", "cut-w", h("cuts/cut-w"), { sheets: 3, notes: "" }, by);

const decide = (fields: Record<string, unknown>): Write[] => [update("edit_requests/er-w", fields)];

ruleCases("records", {
  seed: (h) => withPath(deleteWrites("gp_ops", "gp-n", h("gp_ops/gp-n"), "Owner"), "audit_log/a-1"),
  allowed: [
    [
      "an edit request",
      "wael",
      (h) =>
        requestWrites(
          "cuts",
          "cut-w",
          h("cuts/cut-w"),
          { sheets: 1, notes: "" },
          { sheets: "Sheets" },
          "Wael",
        ),
    ],
    ["a manager applying an edit request with its decision", "owner", approval("Owner")],
    [
      "a manager rejecting an edit request",
      "boss",
      [update("edit_requests/er-w", { status: "rejected", decidedBy: "Boss", decidedAt: st() })],
    ],
    [
      "a worker taking back their own pending furnace report",
      "wael",
      (h) => deleteWrites("furnace_reports", "f-pending", h("furnace_reports/f-pending"), "Wael"),
    ],
    [
      "a manager deleting someone else's grinding batch",
      "boss",
      (h) => deleteWrites("gp_ops", "gp-w", h("gp_ops/gp-w"), "Boss"),
    ],
    [
      "a manager correcting a grinding batch",
      "boss",
      (h) =>
        editWrites(
          "gp_ops",
          "gp-w",
          h("gp_ops/gp-w"),
          { name: "Door", good: 2, scrap: 1, notes: "" },
          "Boss",
        ),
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
      (h) => deleteWrites("cuts", "cut-sup", h("cuts/cut-sup"), "Wael"),
      refusal("recordDelete"),
    ],
    [
      "a worker deleting their own record outside their sections",
      "wael",
      (h) => deleteWrites("gp_ops", "gp-w", h("gp_ops/gp-w"), "Wael"),
      refusal("recordDelete"),
    ],
    [
      "a worker deleting their own approved furnace report",
      "wael",
      (h) => deleteWrites("furnace_reports", "f-approved", h("furnace_reports/f-approved"), "Wael"),
      refusal("recordDelete"),
    ],
    [
      "a manager deleting a record already deleted, with its stock correction",
      "boss",
      (h) => deleteWrites("cuts", "gone", h("cuts/cut-w"), "Boss"),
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
          edits: arrayUnion({ by: "Owner", at: st(), changes: "notes:  → x" }),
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
      [update("audit_log/nothing", { by: "Wael" })],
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
      (h) =>
        deleteWrites("gp_ops", "gp-w", h("gp_ops/gp-w"), "Boss").map((w) =>
          w.path.startsWith("audit_log/")
            ? ({ ...w, data: { ...(w as { data: object }).data, by: "Owner" } } as Write)
            : w,
        ),
      refusal("signature", "by"),
    ],
    [
      "an audit entry that records nothing the batch does",
      "boss",
      [
        set("audit_log/x", {
          section: "cuts",
          action: "delete",
          docId: "cut-w",
          entry: {},
          by: "Boss",
          ts: st(),
        }),
      ],
      refusal("audit"),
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
    const { engine, attempt, held } = world();
    const owner = people.owner;
    // both built from the record as it was, before either reached the server
    const [first, second] = [approval("Owner")(held), approval("Boss")(held)];
    expect(attempt("owner", first)).toBeNull();
    expect(attempt("boss", second)).toBe(refusal("requestDecided"));
    expect(
      attempt("boss", [
        update("edit_requests/er-w", { status: "rejected", decidedBy: "Boss", decidedAt: st() }),
      ]),
    ).toBe(refusal("requestDecided"));

    expect(engine.get(owner, "cuts/cut-w")?.data.sheets).toBe(3);
    expect(engine.get(owner, "cuts/cut-w")?.data.edits).toHaveLength(1);
    expect(engine.get(owner, "raw_stock/white|4|2000")?.data.qty).toBe(6);
    expect(engine.get(owner, "edit_requests/er-w")?.data).toMatchObject({
      status: "approved",
      decidedBy: "Owner",
    });
    const edits = engine.query(owner, { coll: "audit_log", filters: [] });
    expect(edits.filter((d) => d.data.action === "edit")).toHaveLength(1);
  });
});
