// Raw sheets: the balance per kind of sheet and its movement log.

import { balance } from "./balances";
import type { AreaRules } from "./common";
import { productionRecord } from "./records";

export const rawStockRules = {
  raw_stock: balance(),
  stock_log: productionRecord(),
} satisfies AreaRules;
