// Tempered and finished stock in `tempered_stock/{itemId}`: grows by bagging and direct additions, shrinks by
// stock-outs to customers.

import { recordsOf, type RecordQuery } from "../../data/records";

/** The whole finished stock, live (the bagging preview and the tempered list read it). */
export function tempered(): RecordQuery<"tempered_stock"> {
  return recordsOf("tempered_stock");
}
