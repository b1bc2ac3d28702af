// `thresholds/{itemId}`: the low-stock limit of an item of tempered stock.

import type { DocumentData } from "@velmo/store";
import { _i, asText } from "../read";
import type { Rec } from "./common";

export interface Threshold extends Rec {
  name: string;
  /** A notification is due when the stock is below this. */
  min: number;
  by: string;
}

export const decodeThreshold = (id: string, d: DocumentData): Threshold => ({
  id,
  stored: d,
  name: asText(d.name),
  min: _i(d.min),
  by: asText(d.by),
});
