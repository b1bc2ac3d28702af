// `catalog/{itemId}`: item names added by users; `prices/{itemId}`: the price of an item in whole pounds.

import { f, schema } from "../schema";

export const catalogSchema = schema({
  /** As typed, trimmed, case kept; empty when the document has none. */
  name: f.text(),
  ts: f.time(),
});

export type CatalogName = ReturnType<typeof catalogSchema.decode>;

export const priceSchema = schema({ name: f.text(), price: f.int(), updatedBy: f.text(), ts: f.time() });

export type Price = ReturnType<typeof priceSchema.decode>;
