// Furnace reports: the batches its screens make and those refused.

import { increment } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, q, ruleCases, set, st, update } from "./world";

ruleCases("furnace", {
  allowed: [
    [
      "a furnace report",
      "wael",
      [
        set("furnace_reports/new", {
          shift: "zorak",
          item: "Door",
          rawIn: 3,
          good: 3,
          scrap: 0,
          photo: null,
          notes: "",
          status: "pending",
          by: "Wael",
          ts: st(),
        }),
      ],
    ],
    [
      "a worker deleting their own pending furnace report",
      "wael",
      [audit("Wael", { section: "furnace_reports" }), del("furnace_reports/f-pending")],
    ],
    [
      "a manager approving a furnace report",
      "boss",
      [
        update("furnace_reports/f-pending", { status: "approved", approvedBy: "Boss" }),
        set(
          "bagging_stock/door",
          { name: "Door", qty: increment(4), updatedBy: "Boss", updatedAt: st() },
          true,
        ),
      ],
    ],
    [
      "a manager rejecting a furnace report",
      "boss",
      [update("furnace_reports/f-pending", { status: "rejected" })],
    ],
  ],
  refused: [
    [
      "a worker approving a furnace report",
      "wael",
      [update("furnace_reports/f-pending", { status: "approved", approvedBy: "Wael" })],
      refusal("recordEdit"),
    ],
    [
      "a worker rejecting a furnace report",
      "sup",
      [update("furnace_reports/f-pending", { status: "rejected" })],
      refusal("recordEdit"),
    ],
    [
      "a worker sending a report already approved",
      "wael",
      [
        set("furnace_reports/x", {
          item: "Door",
          good: 1,
          status: "approved",
          approvedBy: "Wael",
          by: "Wael",
          ts: st(),
        }),
      ],
      refusal("reportDecision"),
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
