// Prices: the batches its screens make and those refused.

import { refusal } from "../../refusals";
import { del, q, ruleCases, set, st } from "./world";

/**
 * Signed by the owner unless a case says otherwise, so each other sender has to pass a matching
 * updatedBy or the case would be about the signature.
 */
const price = (fields: Record<string, unknown>) =>
  set("prices/door", { name: "Door", price: 700, updatedBy: "Owner", ts: st(), ...fields });

// The seed gives the removal and the single-document read a price to work on. A price must be a
// whole number from 0 up with a name that is not blank: 0 passes, while -5, 12.5, the text "700"
// and the name " " are refused. The worker and the supervisor send a sound price under their own
// names, so rank alone stops them.
ruleCases("prices", {
  seed: [price({})],
  allowed: [
    ["a manager setting a price", "owner", [price({})]],
    ["a manager setting a price of 0", "boss", [price({ price: 0, updatedBy: "Boss" })]],
    ["a manager removing an item", "owner", [del("prices/door")]],
  ],
  refused: [
    ["a worker writing a price", "wael", [price({ updatedBy: "Wael" })], refusal("managers")],
    ["a supervisor writing a price", "sup", [price({ updatedBy: "Sami" })], refusal("managers")],
    ["a negative price", "owner", [price({ price: -5 })], refusal("price")],
    ["a price with a fraction", "owner", [price({ price: 12.5 })], refusal("price")],
    ["a price as text", "owner", [price({ price: "700" })], refusal("price")],
    ["a price without a name", "owner", [price({ name: " " })], refusal("price")],
    [
      "a price under another's name",
      "owner",
      [price({ updatedBy: "Boss" })],
      refusal("signature", "updatedBy"),
    ],
  ],
  reads: [
    ["prices, as a manager", "boss", q("prices"), null],
    ["prices, as a worker", "tamer", { doc: "prices/door" }, refusal("managers")],
    ["every price, as a supervisor", "sup", q("prices"), refusal("managers")],
    ["prices, unapproved", "pat", q("prices"), refusal("notApproved")],
  ],
});
