// The price list: kept by managers.

import { managersOnly, type AreaRules } from "./common";

export const pricesRules = {
  prices: managersOnly,
} satisfies AreaRules;
