// Grinding and printing batches.

import type { AreaRules } from "./common";
import { productionRecord } from "./records";

export const grindPrintRules = {
  gp_ops: productionRecord(),
} satisfies AreaRules;
