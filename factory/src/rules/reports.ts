// Low-stock limits: set by managers.

import { managersOnly, type AreaRules } from "./common";

export const reportsRules = {
  thresholds: managersOnly,
} satisfies AreaRules;
