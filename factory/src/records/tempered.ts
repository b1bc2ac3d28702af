// `tempered_stock/{itemId}`: tempered and finished pieces in stock; `tempered_log`: every stock-out to a
// customer, with the balance before and after it.

import type { DocumentData } from "@velmo/store";
import { _i, asText } from "../read";
import { itemBalance, type ItemBalance } from "./bagging";
import { edits, signed, type EditEntry, type Rec, type Signed } from "./common";

export interface TemperedBalance extends ItemBalance {
  /** Notes of the last direct addition; empty when none was made. */
  lastSource: string;
}

export const decodeTemperedBalance = (id: string, d: DocumentData): TemperedBalance => ({
  ...itemBalance(id, d),
  lastSource: asText(d.lastSource),
});

export interface StockOut extends Rec, Signed {
  item: string;
  /** Minus the pieces taken out: a stock-out of 5 is stored as -5. */
  qty: number;
  before: number;
  after: number;
  reason: string;
  customer: string;
  edits: EditEntry[];
}

export const decodeStockOut = (id: string, d: DocumentData): StockOut => ({
  id,
  stored: d,
  ...signed(d),
  item: asText(d.item),
  qty: _i(d.qty),
  before: _i(d.before),
  after: _i(d.after),
  reason: asText(d.reason),
  customer: asText(d.customer),
  edits: edits(d.edits),
});
