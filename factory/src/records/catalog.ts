// `catalog/{itemId}`: item names added by users; `prices/{itemId}`: the price of an item in whole pounds.

import type { DocumentData, Timestamp } from "@velmo/store";
import { _i, asText, asTimestamp } from "../read";
import type { Rec } from "./common";

export interface CatalogName extends Rec {
  /** As typed, trimmed, case kept; empty when the document has none. */
  name: string;
  ts: Timestamp | null;
}

export const decodeCatalogName = (id: string, d: DocumentData): CatalogName => ({
  id,
  stored: d,
  name: asText(d.name),
  ts: asTimestamp(d.ts),
});

export interface Price extends Rec {
  name: string;
  price: number;
  updatedBy: string;
  ts: Timestamp | null;
}

export const decodePrice = (id: string, d: DocumentData): Price => ({
  id,
  stored: d,
  name: asText(d.name),
  price: _i(d.price),
  updatedBy: asText(d.updatedBy),
  ts: asTimestamp(d.ts),
});
