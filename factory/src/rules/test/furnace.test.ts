// Furnace reports: the batches its screens make and those refused.

import { describe, expect, it } from "vitest";
import { increment } from "@velmo/store";
import { deleteWrites, editWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { del, people, q, ruleCases, set, st, update, world } from "./world";

const report = (by: string, fields: Record<string, unknown> = {}) =>
  set("furnace_reports/new", {
    shift: "zorak",
    item: "Door",
    rawIn: 3,
    good: 3,
    scrap: 0,
    photo: null,
    notes: "",
    status: "pending",
    by,
    ts: st(),
    ...fields,
  });

/** An approval as the review tab makes it: the decision and the queue raised by the good pieces. */
const approval = (id: string, by: string, good = 4) => [
  update(`furnace_reports/${id}`, { status: "approved", approvedBy: by }),
  set("bagging_stock/door", { name: "Door", qty: increment(good), updatedBy: by, updatedAt: st() }, true),
];

ruleCases("furnace", {
  allowed: [
    ["a furnace report by the furnace section", "wael", [report("Wael")]],
    ["a furnace report by a supervisor of another section", "sup", [report("Sami")]],
    ["a furnace report by a manager", "boss", [report("Boss")]],
    [
      "a report without a status (read as pending)",
      "wael",
      [set("furnace_reports/bare", { item: "Door", good: 1, by: "Wael", ts: st() })],
    ],
    [
      "a worker deleting their own pending furnace report",
      "wael",
      (h) => deleteWrites("furnace_reports", "f-pending", h("furnace_reports/f-pending"), "Wael"),
    ],
    ["a manager approving a pending furnace report", "boss", approval("f-pending", "Boss")],
    [
      "a manager rejecting a pending furnace report",
      "boss",
      [update("furnace_reports/f-pending", { status: "rejected" })],
    ],
    [
      "a manager correcting an approved report's figures",
      "boss",
      (h) =>
        editWrites(
          "furnace_reports",
          "f-approved",
          h("furnace_reports/f-approved"),
          { item: "Door", rawIn: 5, good: 3, scrap: 2, notes: "" },
          "Boss",
        ),
    ],
    [
      "a manager deleting a worker's pending report",
      "boss",
      (h) => deleteWrites("furnace_reports", "f-pending", h("furnace_reports/f-pending"), "Boss"),
    ],
  ],
  refused: [
    ["a report by a worker outside the furnace section", "tamer", [report("Tamer")], refusal("furnaceSend")],
    ["a report under someone else's name", "wael", [report("Sami")], refusal("signature", "by")],
    [
      "a worker sending a report already approved",
      "wael",
      [report("Wael", { status: "approved", approvedBy: "Wael" })],
      refusal("reportDecision"),
    ],
    [
      "a manager sending a report already approved",
      "boss",
      [report("Boss", { status: "approved", approvedBy: "Boss" })],
      refusal("reportDecision"),
    ],
    [
      "a worker approving a furnace report",
      "wael",
      [update("furnace_reports/f-pending", { status: "approved", approvedBy: "Wael" })],
      refusal("recordEdit"),
    ],
    [
      "a supervisor rejecting a furnace report",
      "sup",
      [update("furnace_reports/f-pending", { status: "rejected" })],
      refusal("recordEdit"),
    ],
    [
      "an approval signed with another manager's name",
      "boss",
      approval("f-pending", "Owner"),
      refusal("signature", "approvedBy"),
    ],
    [
      "a second approval by another manager",
      "boss",
      approval("f-approved", "Boss"),
      refusal("reportDecided"),
    ],
    [
      "the same approval again by the manager who made it",
      "owner",
      approval("f-approved", "Owner"),
      refusal("reportDecided"),
    ],
    [
      "rejecting an approved report",
      "boss",
      [update("furnace_reports/f-approved", { status: "rejected" })],
      refusal("reportDecided"),
    ],
    [
      "a decision that is neither approval nor rejection",
      "boss",
      [update("furnace_reports/f-pending", { status: "archived" })],
      refusal("reportVerdict"),
    ],
    [
      "a worker deleting an own approved furnace report",
      "wael",
      [del("furnace_reports/f-approved")],
      refusal("recordDelete"),
    ],
  ],
  reads: [
    ["production records", "wael", q("furnace_reports", [{ field: "by", op: "==", value: "Wael" }]), null],
  ],
});

describe("deciding one furnace report twice", () => {
  it("raises the bagging queue once, whoever decides second", () => {
    const { engine, attempt } = world();
    const queue = () => engine.get(people.owner, "bagging_stock/door")?.data.qty;
    expect(queue()).toBe(2);
    expect(attempt("boss", approval("f-pending", "Boss"))).toBeNull();
    expect(queue()).toBe(6);
    for (const [who, name] of [
      ["owner", "Owner"],
      ["boss", "Boss"],
    ] as const) {
      expect(attempt(who, approval("f-pending", name))).toBe(refusal("reportDecided"));
      expect(queue()).toBe(6);
    }
    expect(engine.get(people.owner, "furnace_reports/f-pending")?.data).toMatchObject({
      status: "approved",
      approvedBy: "Boss",
    });
  });

  it("keeps a rejection when an approval comes after it", () => {
    const { engine, attempt } = world();
    expect(attempt("owner", [update("furnace_reports/f-pending", { status: "rejected" })])).toBeNull();
    expect(attempt("boss", approval("f-pending", "Boss"))).toBe(refusal("reportDecided"));
    expect(engine.get(people.owner, "furnace_reports/f-pending")?.data.status).toBe("rejected");
    expect(engine.get(people.owner, "bagging_stock/door")?.data.qty).toBe(2);
  });
});
