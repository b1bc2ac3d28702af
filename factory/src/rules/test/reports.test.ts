// Reports: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { q, ruleCases, set } from "./world";

ruleCases("reports", {
  allowed: [
    [
      "a manager setting a low-stock limit",
      "owner",
      [set("thresholds/door", { name: "Door", min: 5, by: "Owner" })],
    ],
  ],
  refused: [
    [
      "a worker writing a low-stock limit",
      "tamer",
      [set("thresholds/door", { name: "Door", min: 1, by: "Tamer" })],
      refusal("managers"),
    ],
  ],
  reads: [["thresholds, as a worker", "tamer", q("thresholds"), refusal("managers")]],
});
