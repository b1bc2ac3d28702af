// The bagging queue and the bagging log. Every approved user may record bagging (no section check): the
// queue and the tempered stock it feeds move only by increments, and the log entry carries its writer.
// A bagging takes from the queue at most what the server holds waiting, and never more than it bagged; a
// queue below zero gives nothing.

import type { DocChange, PolicyView } from "@velmo/store/engine";
import { itemId } from "../ids";
import { _i, asText } from "../read";
import { refusal } from "../refusals";
import { balance } from "./balances";
import type { AreaRules, Verdict, Who } from "./common";
import { productionRecord } from "./records";

function newBagging(_w: Who, c: DocChange, view: PolicyView): Verdict {
  const a = c.after!;
  const qty = a.qty;
  const taken = a.taken;
  if (!Number.isSafeInteger(qty) || (qty as number) <= 0) return refusal("recordValues", "qty");
  if (asText(a.item).trim() === "") return refusal("recordValues", "item");
  if (!Number.isSafeInteger(taken) || (taken as number) < 0 || (taken as number) > (qty as number))
    return refusal("recordValues", "taken");
  const waiting = Math.max(0, _i(view.get(`bagging_stock/${itemId(asText(a.item))}`)?.qty));
  return (taken as number) <= waiting ? null : refusal("queueTaken", taken as number, waiting);
}

export const baggingRules = {
  bagging_stock: balance(),
  bagging_log: productionRecord({ create: newBagging }),
} satisfies AreaRules;
