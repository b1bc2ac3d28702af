// `raw_stock/{colour|thickness|size}`: sheets in stock per kind of sheet; `stock_log`: every movement of
// them, "raw_in" when sheets are taken in, "cut_out" when a cut takes them, "cut_reversed" when a deleted
// cut gives them back.

import { f, schema, signedFields } from "../schema";

export const COLORS = ["white", "green", "black", "bronze"] as const;
export const THICKNESSES = [4, 5, 6] as const;
/** In the order the factory offers them, not sorted. */
export const SIZES = [2000, 2250, 2140] as const;

/** What names a kind of sheet on its balance, its movements and its cuts; "white" when the colour is absent. */
export const sheetKindFields = { color: f.textElse("white"), thickness: f.int(), size: f.int() };

export interface SheetKind {
  color: string;
  thickness: number;
  size: number;
}

export const sheetKind = (d: import("@velmo/store").DocumentData): SheetKind => ({
  color: sheetKindFields.color.read(d.color),
  thickness: sheetKindFields.thickness.read(d.thickness),
  size: sheetKindFields.size.read(d.size),
});

export const rawBalanceSchema = schema({
  ...sheetKindFields,
  qty: f.int(),
  /** Written by a balance set by hand: the label of the kind at that time. */
  name: f.text().later(),
  updatedBy: f.text(),
  updatedAt: f.time(),
});

export type RawBalance = ReturnType<typeof rawBalanceSchema.decode>;

export const stockMoveSchema = schema({
  /** "raw_in", "cut_out" or "cut_reversed". */
  kind: f.text(),
  ...sheetKindFields,
  /** Signed: positive into stock, negative out. */
  qty: f.int(),
  notes: f.text().later(),
  ...signedFields,
  edits: f.list({ by: f.text(), at: f.time(), changes: f.text() }).later(),
});

export type StockMove = ReturnType<typeof stockMoveSchema.decode>;
