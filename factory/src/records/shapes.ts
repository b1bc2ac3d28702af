// The shape of every collection's documents as the server takes them: which fields a document may hold and
// of what kind each one is. The readers in this folder are lenient with what is already stored; a write
// must give each field it sets a value of its kind, and no field the collection does not have.

import { Timestamp } from "@velmo/store";
import type { CollName } from "../collections";
import { isMap } from "../read";

/** A field's kind: text, a whole number, yes/no, a time, text or nothing, a list of texts, any map, or a
 *  list of maps of the given shape. */
export type FieldKind =
  "text" | "int" | "bool" | "time" | "textOrNull" | "intOrNull" | "texts" | "map" | { list: Shape };

export type Shape = Readonly<Record<string, FieldKind>>;

const signed = { by: "text", ts: "time" } as const;
/** One entry of a record's edit trail. */
const edits = { list: { by: "text", at: "time", changes: "text" } } as const;
const sheetKind = { color: "text", thickness: "int", size: "int" } as const;
const balance = { name: "text", qty: "int", updatedBy: "text", updatedAt: "time" } as const;

export const shapes = {
  users: {
    email: "text",
    name: "text",
    role: "text",
    approved: "bool",
    sections: "texts",
    createdAt: "time",
    fcmToken: "text",
    fcmLang: "text",
  },
  meta: { uid: "text" },
  raw_stock: { ...sheetKind, ...balance },
  stock_log: { kind: "text", ...sheetKind, qty: "int", notes: "text", ...signed, edits },
  cuts: {
    ...sheetKind,
    sheets: "int",
    items: { list: { name: "text", count: "int", scrap: "int" } },
    notes: "text",
    ...signed,
    edits,
  },
  gp_ops: {
    type: "text",
    variant: "text",
    name: "text",
    good: "int",
    scrap: "int",
    notes: "text",
    ...signed,
    edits,
  },
  furnace_reports: {
    shift: "text",
    item: "text",
    rawIn: "int",
    good: "int",
    scrap: "int",
    photo: "textOrNull",
    notes: "text",
    status: "text",
    approvedBy: "text",
    ...signed,
    edits,
  },
  bagging_stock: balance,
  bagging_log: { item: "text", qty: "int", taken: "int", notes: "text", ...signed, edits },
  tempered_stock: { ...balance, lastSource: "text" },
  tempered_log: {
    item: "text",
    qty: "int",
    before: "int",
    after: "int",
    reason: "text",
    customer: "text",
    ...signed,
    edits,
  },
  audit_log: {
    section: "text",
    action: "text",
    docId: "text",
    changes: "text",
    // a deleted record's fields, whatever its collection
    entry: "map",
    item: "text",
    oldQty: "int",
    newQty: "int",
    reason: "text",
    advId: "text",
    // a deleted advance's, as found: null where it had none
    worker: "textOrNull",
    amount: "intOrNull",
    notes: "textOrNull",
    oldAmount: "int",
    newAmount: "int",
    oldNotes: "text",
    newNotes: "text",
    ...signed,
  },
  edit_requests: {
    coll: "text",
    docId: "text",
    item: "text",
    // values of the record's own fields, of their own kinds
    nv: "map",
    old: "map",
    labels: "map",
    status: "text",
    decidedBy: "text",
    decidedAt: "time",
    ...signed,
  },
  catalog: { name: "text", ts: "time" },
  prices: { name: "text", price: "int", updatedBy: "text", ts: "time" },
  penalties: {
    section: "text",
    worker: "text",
    amount: "int",
    kind: "text",
    reason: "text",
    status: "text",
    decidedBy: "text",
    decidedAt: "time",
    ...signed,
    edits,
  },
  advances: {
    worker: "text",
    amount: "int",
    notes: "text",
    sig: "text",
    ...signed,
    edits: {
      list: {
        by: "text",
        at: "time",
        oldAmount: "int",
        newAmount: "int",
        oldNotes: "text",
        newNotes: "text",
      },
    },
  },
  thresholds: { name: "text", min: "int", by: "text" },
} as const satisfies Record<CollName, Shape>;

/** Whether a value is of the kind. */
export function isOfKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "int":
      return Number.isSafeInteger(value);
    case "bool":
      return typeof value === "boolean";
    case "time":
      return value instanceof Timestamp;
    case "textOrNull":
      return value === null || typeof value === "string";
    case "intOrNull":
      return value === null || Number.isSafeInteger(value);
    case "texts":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
    case "map":
      return isMap(value);
    default:
      return Array.isArray(value) && value.every((v) => isMap(v) && misfit(v, kind.list) === null);
  }
}

/** The first field of `data` (among `fields`, all of them when absent) that is not in the shape or not of
 *  its kind; null when they all fit. */
export function misfit(
  data: Readonly<Record<string, unknown>>,
  shape: Shape,
  fields: Iterable<string> = Object.keys(data),
): string | null {
  for (const f of fields) {
    const v = data[f];
    if (v === undefined) continue;
    const kind = Object.hasOwn(shape, f) ? shape[f] : undefined;
    if (kind === undefined || !isOfKind(v, kind)) return f;
  }
  return null;
}
