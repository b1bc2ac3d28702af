// `bagging_stock/{itemId}`: approved furnace output waiting to be bagged; `bagging_log`: every bagging.

import type { DocumentData, Timestamp } from "@velmo/store";
import { _i, asText, asTimestamp } from "../read";
import { edits, signed, type EditEntry, type Rec, type Signed } from "./common";

/** A balance kept per item: the bagging queue and the tempered stock. */
export interface ItemBalance extends Rec {
  name: string;
  qty: number;
  updatedBy: string;
  updatedAt: Timestamp | null;
}

export const itemBalance = (id: string, d: DocumentData): ItemBalance => ({
  id,
  stored: d,
  name: asText(d.name),
  qty: _i(d.qty),
  updatedBy: asText(d.updatedBy),
  updatedAt: asTimestamp(d.updatedAt),
});

export type BaggingBalance = ItemBalance;

export const decodeBaggingBalance = itemBalance;

export interface Bagging extends Rec, Signed {
  item: string;
  /** Pieces bagged, the amount added to tempered stock. */
  qty: number;
  /** Pieces taken out of the queue: at most what waited. */
  taken: number;
  notes: string;
  edits: EditEntry[];
}

export const decodeBagging = (id: string, d: DocumentData): Bagging => ({
  id,
  stored: d,
  ...signed(d),
  item: asText(d.item),
  qty: _i(d.qty),
  taken: _i(d.taken),
  notes: asText(d.notes),
  edits: edits(d.edits),
});
