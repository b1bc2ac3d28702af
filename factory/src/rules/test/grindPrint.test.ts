// Grinding and printing: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { del, ruleCases, set, st } from "./world";

// The first two batches differ only in sender and signature. The unapproved account signs its own
// name, so approval is what fails; the approved worker signs another's name, so the signature
// fails. The deletion shows that having written a record is not enough outside one's sections.
ruleCases("grindPrint", {
  refused: [
    [
      "an unapproved account writing production records",
      "pat",
      [
        set("gp_ops/x", {
          type: "grind",
          variant: "cnc",
          name: "Door",
          good: 1,
          scrap: 0,
          notes: "",
          by: "Pat",
          ts: st(),
        }),
      ],
      refusal("notApproved"),
    ],
    [
      "a forged by",
      "wael",
      [
        set("gp_ops/x", {
          type: "grind",
          variant: "cnc",
          name: "Door",
          good: 1,
          scrap: 0,
          notes: "",
          by: "Sami",
          ts: st(),
        }),
      ],
      refusal("signature", "by"),
    ],
    [
      "a worker deleting an own record outside their sections",
      "wael",
      [del("gp_ops/gp-w")],
      refusal("recordDelete"),
    ],
  ],
});
