// `bagging_stock/{itemId}`: approved furnace output waiting to be bagged; `bagging_log`: every bagging.

import { balanceFields, editTrail, f, schema, signedFields } from "../schema";

export const baggingBalanceSchema = schema(balanceFields);

/** A balance kept per item: the bagging queue and the tempered stock. */
export type ItemBalance = ReturnType<typeof baggingBalanceSchema.decode>;
export type BaggingBalance = ItemBalance;

export const baggingSchema = schema({
  item: f.text(),
  /** Pieces bagged, the amount added to tempered stock. */
  qty: f.int(),
  /** Pieces taken out of the queue: at most what waited. */
  taken: f.int(),
  notes: f.text(),
  ...signedFields,
  edits: editTrail,
});

export type Bagging = ReturnType<typeof baggingSchema.decode>;
