// The bagging queue and the bagging log.

import { balance } from "./balances";
import type { AreaRules } from "./common";
import { productionRecord } from "./records";

export const baggingRules = {
  bagging_stock: balance(),
  bagging_log: productionRecord(),
} satisfies AreaRules;
