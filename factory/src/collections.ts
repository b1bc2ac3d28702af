// Every collection of the factory's data, with what kind of thing it keeps and its schema (../schema): the
// record type, the lenient reader of stored documents, the shape the server holds writes to and the typed
// constructor. Adding a collection is one entry here and one access rule; the compiler then asks for the
// rule, and every screen, list and report reads the new records through the schema.

import type { DocumentData } from "@velmo/store";
import { bootstrapSchema, decodeUser, userSchema } from "./records/accounts";
import { auditSchema, editRequestSchema } from "./records/admin";
import { baggingBalanceSchema, baggingSchema } from "./records/bagging";
import { catalogSchema, priceSchema } from "./records/catalog";
import { cutSchema } from "./records/cutting";
import { furnaceReportSchema } from "./records/furnace";
import { gpOpSchema } from "./records/grindPrint";
import { rawBalanceSchema, stockMoveSchema } from "./records/rawStock";
import { thresholdSchema } from "./records/reports";
import { advanceSchema, penaltySchema } from "./records/staff";
import { temperedBalanceSchema, stockOutSchema } from "./records/tempered";
import type { Fields, Rec, RecordSchema, Shape } from "./schema";

/**
 * profile: one per account; control: fixed documents of the system; balance: a running quantity changed by
 * increments, with its log; log: one entry per movement of a balance; record: one per piece of work;
 * approval: a record a manager decides; item: one per item id.
 */
export type CollectionKind = "profile" | "control" | "balance" | "log" | "record" | "approval" | "item";

export interface CollectionDef<S extends Fields, T extends Rec, D extends Rec = T> {
  kind: CollectionKind;
  schema: RecordSchema<S, T>;
  decode: (id: string, data: DocumentData) => D;
}

function def<S extends Fields, T extends Rec>(
  kind: CollectionKind,
  schema: RecordSchema<S, T>,
): CollectionDef<S, T>;
function def<S extends Fields, T extends Rec, D extends Rec>(
  kind: CollectionKind,
  schema: RecordSchema<S, T>,
  decode: (id: string, d: DocumentData) => D,
): CollectionDef<S, T, D>;
function def(kind: CollectionKind, schema: RecordSchema<Fields, Rec>, decode = schema.decode) {
  return { kind, schema, decode };
}

export const collections = {
  users: def("profile", userSchema, decodeUser),
  meta: def("control", bootstrapSchema),
  raw_stock: def("balance", rawBalanceSchema),
  stock_log: def("log", stockMoveSchema),
  cuts: def("record", cutSchema),
  gp_ops: def("record", gpOpSchema),
  furnace_reports: def("approval", furnaceReportSchema),
  bagging_stock: def("balance", baggingBalanceSchema),
  bagging_log: def("log", baggingSchema),
  tempered_stock: def("balance", temperedBalanceSchema),
  tempered_log: def("log", stockOutSchema),
  audit_log: def("log", auditSchema),
  edit_requests: def("approval", editRequestSchema),
  catalog: def("item", catalogSchema),
  prices: def("item", priceSchema),
  penalties: def("approval", penaltySchema),
  advances: def("record", advanceSchema),
  thresholds: def("item", thresholdSchema),
} as const;

export type CollName = keyof typeof collections;

/** The decoded record of a collection: `RecordOf<"cuts">` is a `Cut`. */
export type RecordOf<C extends CollName> = ReturnType<(typeof collections)[C]["decode"]>;

/** The fields of a collection's schema, by name. */
export type FieldsOf<C extends CollName> = (typeof collections)[C]["schema"]["fields"];

/** A field name of a collection: `FieldOf<"cuts">` is "sheets" | "items" | ... */
export type FieldOf<C extends CollName> = Extract<keyof FieldsOf<C>, string>;

export const collNames = Object.keys(collections) as CollName[];

export function isCollName(name: string): name is CollName {
  return Object.hasOwn(collections, name);
}

/** Reads one stored document of a collection as its record. */
export function decode<C extends CollName>(coll: C, id: string, data: DocumentData): RecordOf<C> {
  return collections[coll].decode(id, data) as RecordOf<C>;
}

/** What the server holds every write of the collection to. */
export const shapeOfColl = (coll: CollName): Shape => collections[coll].schema.shape;
