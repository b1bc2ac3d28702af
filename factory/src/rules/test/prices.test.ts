// Prices: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { ruleCases, set, st } from "./world";

ruleCases("prices", {
  allowed: [
    [
      "a manager setting a price",
      "owner",
      [set("prices/door", { name: "Door", price: 700, updatedBy: "Owner", ts: st() })],
    ],
  ],
  refused: [
    [
      "a worker writing a price",
      "wael",
      [set("prices/door", { name: "Door", price: 1, updatedBy: "Wael", ts: st() })],
      refusal("managers"),
    ],
  ],
  reads: [["prices, as a worker", "tamer", { doc: "prices/door" }, refusal("managers")]],
});
