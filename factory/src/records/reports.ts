// `thresholds/{itemId}`: the low-stock limit of an item of tempered stock.

import { f, schema } from "../schema";

export const thresholdSchema = schema({
  name: f.text(),
  /** A notification is due when the stock is below this. */
  min: f.int(),
  by: f.text(),
});

export type Threshold = ReturnType<typeof thresholdSchema.decode>;
