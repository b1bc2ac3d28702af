// `tempered_stock/{itemId}`: tempered and finished pieces in stock; `tempered_log`: every stock-out to a
// customer, with the balance before and after it.

import { balanceFields, editTrail, f, schema, signedFields } from "../schema";

export const temperedBalanceSchema = schema({
  ...balanceFields,
  /** Notes of the last direct addition; empty when none was made. */
  lastSource: f.text().later(),
});

export type TemperedBalance = ReturnType<typeof temperedBalanceSchema.decode>;

export const stockOutSchema = schema({
  item: f.text(),
  /** Minus the pieces taken out: a stock-out of 5 is stored as -5. */
  qty: f.int(),
  before: f.int(),
  after: f.int(),
  reason: f.text(),
  customer: f.text(),
  ...signedFields,
  edits: editTrail,
});

export type StockOut = ReturnType<typeof stockOutSchema.decode>;
