// Catalog: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { ruleCases, set, st } from "./world";

// Both batches have the same shape, a name and a time without a writer, so the sender alone
// decides: tamer passes and wael is refused.
ruleCases("catalog", {
  allowed: [
    [
      "a catalog name added by the tempered section",
      "tamer",
      [set("catalog/t3_t11", { name: "T3/T11", ts: st() })],
    ],
  ],
  refused: [
    [
      "a catalog name from outside the tempered section",
      "wael",
      [set("catalog/x", { name: "X", ts: st() })],
      refusal("catalog"),
    ],
  ],
});
