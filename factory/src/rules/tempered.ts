// Tempered and finished stock and its stock-outs. The tempered section keeps the stock (it may type a
// balance in); only managers take stock out to customers, and a stock-out says truly what it found: its
// `before` is the stock the server holds, its `after` what is left (that it takes no more than there is,
// is the ledger's check).

import type { DocChange, PolicyView } from "@velmo/store/engine";
import { itemId } from "../ids";
import { _i, asText } from "../read";
import { refusal } from "../refusals";
import { canTempered } from "../rights";
import { balance } from "./balances";
import type { AreaRules, Verdict, Who } from "./common";
import { productionRecord } from "./records";

function newStockOut(w: Who, c: DocChange, view: PolicyView): Verdict {
  if (!w.manager) return refusal("stockOut");
  const a = c.after!;
  const qty = a.qty;
  if (!Number.isSafeInteger(qty) || (qty as number) >= 0) return refusal("recordValues", "qty");
  if (asText(a.item).trim() === "") return refusal("recordValues", "item");
  if (asText(a.customer).trim() === "") return refusal("recordValues", "customer");
  const held = _i(view.get(`tempered_stock/${itemId(asText(a.item))}`)?.qty);
  if (a.before !== held) return refusal("stockBefore", held);
  return a.after === held + (qty as number) ? null : refusal("recordValues", "after");
}

export const temperedRules = {
  tempered_stock: balance(canTempered),
  tempered_log: productionRecord({ create: newStockOut }),
} satisfies AreaRules;
