// Raw sheets: the balance per kind of sheet and its movement log. A "raw_in" line takes sheets in; the lines
// of a cut ("cut_out", "cut_reversed") travel only with their cut (./ledger), and neither is corrected by
// itself.

import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import { balance } from "./balances";
import type { AreaRules, Verdict } from "./common";
import { productionRecord } from "./records";

function newLine(_w: unknown, c: DocChange): Verdict {
  const a = c.after!;
  if (a.kind === "raw_in")
    return Number.isSafeInteger(a.qty) && (a.qty as number) > 0 ? null : refusal("recordValues", "qty");
  return a.kind === "cut_out" || a.kind === "cut_reversed" ? null : refusal("recordValues", "kind");
}

export const rawStockRules = {
  raw_stock: balance(),
  stock_log: productionRecord({ create: newLine }),
} satisfies AreaRules;
