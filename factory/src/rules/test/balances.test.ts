// Stock balance administration on the three balances: a counted balance set outright and a row removed,
// each with its audit entry. Managers do both; the tempered section may set tempered balances only.

import type { Write } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, ruleCases, set, st, type RuleCases } from "./world";

/**
 * Each path is one collection and one document id around a single slash, since the builders below
 * split on it and read parts 0 and 1. The bars inside the raw stock id stay whole.
 */
const [raw, bagging, temp] = ["raw_stock/white|4|2000", "bagging_stock/door", "tempered_stock/door"];
const all = [raw!, bagging!, temp!];

/**
 * The balance and its audit entry go in one batch. The quantity is a plain number, not an
 * increment, which is what makes this an outright set. For the raw path the entry gets section
 * raw_stock and docId white|4|2000; its oldQty is a fixed 4, not read from the row.
 */
const setBalance = (by: string, path: string, qty: number): Write[] => [
  set(path, { name: "Door", qty, updatedBy: by, updatedAt: st() }, true),
  audit(by, {
    section: path.split("/")[0],
    action: "set_balance",
    docId: path.split("/")[1],
    oldQty: 4,
    newQty: qty,
  }),
];

const removeRow = (by: string, path: string): Write[] => [
  audit(by, { section: path.split("/")[0], action: "delete_row", oldQty: 4, newQty: 0 }),
  del(path),
];

/**
 * Two actions on three balances and one tempered row make seven cases. The annotated return types
 * keep each mapped row a tuple; without them TypeScript would infer a plain array of mixed values.
 */
const allowed: RuleCases["allowed"] = [
  ...all.map((p): [string, "boss", Write[]] => [`a manager setting ${p}`, "boss", setBalance("Boss", p, 5)]),
  ...all.map((p): [string, "owner", Write[]] => [`a manager removing ${p}`, "owner", removeRow("Owner", p)]),
  ["the tempered section setting a tempered balance", "tamer", setBalance("Tamer", temp!, 0)],
];

const balanceSet = refusal("balanceSet");
/**
 * Each sender signs with their own name, so the expected refusal comes from the balance rule and
 * not from a false signature.
 */
const refused: RuleCases["refused"] = [
  ...all.map((p): [string, "wael", Write[], string] => [
    `a worker setting ${p}`,
    "wael",
    setBalance("Wael", p, 5),
    balanceSet,
  ]),
  ...all.map((p): [string, "sup", Write[], string] => [
    `a supervisor removing ${p}`,
    "sup",
    removeRow("Sami", p),
    balanceSet,
  ]),
  ["the tempered section setting raw stock", "tamer", setBalance("Tamer", raw!, 5), balanceSet],
  ["the tempered section setting the bagging queue", "tamer", setBalance("Tamer", bagging!, 5), balanceSet],
  ["the tempered section removing a tempered row", "tamer", removeRow("Tamer", temp!), balanceSet],
];

ruleCases("balance administration", { allowed, refused });
