// `raw_stock/{colour|thickness|size}`: sheets in stock per kind of sheet; `stock_log`: every movement of
// them, "raw_in" when sheets are taken in, "cut_out" when a cut takes them, "cut_reversed" when a deleted
// cut gives them back.

import type { DocumentData, Timestamp } from "@velmo/store";
import { _i, asText, asTimestamp } from "../read";
import { signed, type Rec, type Signed } from "./common";

export const COLORS = ["white", "green", "black", "bronze"] as const;
export const THICKNESSES = [4, 5, 6] as const;
/** In the order the factory offers them, not sorted. */
export const SIZES = [2000, 2250, 2140] as const;

export type SheetColor = (typeof COLORS)[number];

/** What names a kind of sheet on its balance, its movements and its cuts. */
export interface SheetKind {
  /** The colour key; "white" when the field is absent. */
  color: string;
  thickness: number;
  size: number;
}

export const sheetKind = (d: DocumentData): SheetKind => ({
  color: asText(d.color) || "white",
  thickness: _i(d.thickness),
  size: _i(d.size),
});

export interface RawBalance extends Rec, SheetKind {
  qty: number;
  /** Written by a balance set by hand: the label of the kind at that time. */
  name: string;
  updatedBy: string;
  updatedAt: Timestamp | null;
}

export const decodeRawBalance = (id: string, d: DocumentData): RawBalance => ({
  id,
  stored: d,
  ...sheetKind(d),
  qty: _i(d.qty),
  name: asText(d.name),
  updatedBy: asText(d.updatedBy),
  updatedAt: asTimestamp(d.updatedAt),
});

export interface StockMove extends Rec, SheetKind, Signed {
  kind: string;
  /** Signed: positive into stock, negative out. */
  qty: number;
  notes: string;
}

export const decodeStockMove = (id: string, d: DocumentData): StockMove => ({
  id,
  stored: d,
  ...sheetKind(d),
  ...signed(d),
  kind: asText(d.kind),
  qty: _i(d.qty),
  notes: asText(d.notes),
});
