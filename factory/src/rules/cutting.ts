// Cuts: recorded by anyone approved, together with the raw-stock movement they cause.

import type { AreaRules } from "./common";
import { productionRecord } from "./records";

export const cuttingRules = {
  cuts: productionRecord(),
} satisfies AreaRules;
