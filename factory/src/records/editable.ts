// Which fields of a production record may be corrected afterwards, how each is typed, and how a correction
// is written down: its values, its change text, and what the record holds after it. The edit dialog, the
// edit requests and the server's check of every correction all read this one table.

import type { DocumentData } from "@velmo/store";
import type { CollName, FieldOf } from "../collections";
import { _i, asText } from "../read";

/** A non-negative whole number, free text, or an item name (required, typed with the catalog field). */
export type EditKind = "num" | "text" | "item";

/** The message-table keys the fields are labelled with (the app's table holds their texts). */
export type FieldLabelKey =
  | "amount"
  | "notes"
  | "sheetsOut"
  | "itemOrPiece"
  | "goodPieces"
  | "scrapPieces"
  | "furnaceItem"
  | "rawIn"
  | "goodOut"
  | "furnaceScrap"
  | "bagQty"
  | "decQty";

export interface EditableField {
  key: string;
  kind: EditKind;
  label: FieldLabelKey | { ar: string; en: string };
}

const fl = <C extends CollName>(
  _coll: C,
  key: FieldOf<C>,
  kind: EditKind,
  label: EditableField["label"],
) => ({
  key,
  kind,
  label,
});

export const editableFields: Partial<Record<CollName, readonly EditableField[]>> = {
  stock_log: [fl("stock_log", "qty", "num", "amount"), fl("stock_log", "notes", "text", "notes")],
  cuts: [fl("cuts", "sheets", "num", "sheetsOut"), fl("cuts", "notes", "text", "notes")],
  gp_ops: [
    fl("gp_ops", "name", "item", "itemOrPiece"),
    fl("gp_ops", "good", "num", "goodPieces"),
    fl("gp_ops", "scrap", "num", "scrapPieces"),
    fl("gp_ops", "notes", "text", "notes"),
  ],
  furnace_reports: [
    fl("furnace_reports", "item", "item", "furnaceItem"),
    fl("furnace_reports", "rawIn", "num", "rawIn"),
    fl("furnace_reports", "good", "num", "goodOut"),
    fl("furnace_reports", "scrap", "num", "furnaceScrap"),
    fl("furnace_reports", "notes", "text", "notes"),
  ],
  bagging_log: [fl("bagging_log", "qty", "num", "bagQty"), fl("bagging_log", "notes", "text", "notes")],
  tempered_log: [
    fl("tempered_log", "customer", "text", { ar: "اسم العميل", en: "Customer" }),
    fl("tempered_log", "qty", "num", "decQty"),
    fl("tempered_log", "reason", "text", "notes"),
  ],
};

/** The fields a record of the collection may be edited in, in dialog order; none for other collections. */
export function editableOf(coll: string): readonly EditableField[] {
  return Object.hasOwn(editableFields, coll) ? editableFields[coll as CollName]! : [];
}

/** A stock-out is stored negative but edited as the positive number of pieces taken out. */
export const isNegated = (coll: string, key: string) => coll === "tempered_log" && key === "qty";

/** An edit's new values: an integer for a number field, the trimmed text otherwise, by field key. */
export type NewValues = Record<string, string | number>;

/**
 * The values a record holds in its editable fields, as an edit compares them: stored values as they are
 * (null where there is none), a stock-out's quantity as the positive pieces.
 */
export function heldValues(coll: string, data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(
    editableOf(coll).map((e) => {
      if (isNegated(coll, e.key)) return [e.key, -_i(data[e.key])];
      return [e.key, data[e.key] ?? null];
    }),
  );
}

/** New values in the order of the collection's fields, so every side words a change alike. */
export const inFieldOrder = (coll: string, nv: NewValues): NewValues =>
  Object.fromEntries(
    editableOf(coll)
      .filter((e) => Object.hasOwn(nv, e.key))
      .map((e) => [e.key, nv[e.key]!]),
  );

/** The fields whose text changes, with both texts. */
export const changedFields = (nv: Record<string, unknown>, old: Record<string, unknown>) =>
  Object.keys(nv)
    .filter((k) => asText(old[k]) !== asText(nv[k]))
    .map((k): [key: string, old: string, nv: string] => [k, asText(old[k]), asText(nv[k])]);

/** "sheets: 2 → 3 | notes:  → edge", the fields whose text changes; empty when none does. */
export const changeText = (nv: Record<string, unknown>, old: Record<string, unknown>) =>
  changedFields(nv, old)
    .map(([k, was, now]) => `${k}: ${was} → ${now}`)
    .join(" | ");

/** Whether new values are of their fields' kinds: whole numbers not below 0, texts, item names given. */
export function fitsEdit(coll: string, nv: Record<string, unknown>): boolean {
  const fields = editableOf(coll);
  if (fields.length === 0 || Object.keys(nv).length !== fields.length) return false;
  return fields.every((e) => {
    const v = nv[e.key];
    if (e.kind === "num") return Number.isSafeInteger(v) && (v as number) >= 0;
    if (typeof v !== "string" || v !== v.trim()) return false;
    return e.kind === "text" || v !== "";
  });
}

/** What the record's fields become with an edit (a stock-out's quantity stored negative, its `after` again). */
export function editedFields(coll: string, stored: DocumentData, nv: NewValues): DocumentData {
  const out: DocumentData = { ...nv };
  if (coll === "tempered_log") {
    const pieces = _i(nv.qty);
    out.qty = -pieces;
    out.after = _i(stored.before) - pieces;
  }
  return out;
}

/** The fields an edit may change: the editable ones, the trail and, of a stock-out, its `after`. */
export function editableKeys(coll: string): ReadonlySet<string> {
  const keys = editableOf(coll).map((e) => e.key);
  return new Set([...keys, "edits", ...(coll === "tempered_log" ? ["after"] : [])]);
}

/** What a request or a refused entry calls a record: its item or name, or else its kind of sheet. */
export function recordLabel(data: DocumentData): string {
  const named = asText(data.item) || asText(data.name);
  if (named) return named.trim();
  return `${asText(data.color)} ${asText(data.thickness)} ${asText(data.size)}`.trim();
}

/** A copy of a record's data for the audit, without its photo, signature and edit trail. */
export function auditCopy(data: DocumentData): DocumentData {
  const { photo: _p, sig: _s, edits: _e, ...rest } = data;
  return rest;
}
