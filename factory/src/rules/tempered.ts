// Tempered and finished stock and its stock-outs. The tempered section keeps the stock (it may type a
// balance in); only managers take stock out to customers.

import { refusal } from "../refusals";
import { canTempered } from "../rights";
import { balance } from "./balances";
import type { AreaRules } from "./common";
import { productionRecord } from "./records";

export const temperedRules = {
  tempered_stock: balance(canTempered),
  tempered_log: productionRecord({ create: () => refusal("stockOut") }),
} satisfies AreaRules;
