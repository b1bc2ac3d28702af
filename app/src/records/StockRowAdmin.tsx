// The balance administration of one stock row (raw stock rows, the bagging waiting cards): setting the
// counted balance or removing the row. Every stock list places it at the end of each row, so balance
// administration is added here alone; until then it shows nothing.

import type { RecordOf } from "@velmo/factory";

export type StockColl = "raw_stock" | "bagging_stock" | "tempered_stock";

export interface StockRowAdminProps<C extends StockColl> {
  coll: C;
  record: RecordOf<C>;
}

export function StockRowAdmin<C extends StockColl>(_props: StockRowAdminProps<C>) {
  return null;
}
