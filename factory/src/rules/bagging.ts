// The bagging queue and the bagging log. Every approved user may record bagging (no section check): the
// queue and the tempered stock it feeds move only by increments, and the log entry carries its writer.

import { balance } from "./balances";
import type { AreaRules } from "./common";
import { productionRecord } from "./records";

export const baggingRules = {
  bagging_stock: balance(),
  bagging_log: productionRecord(),
} satisfies AreaRules;
