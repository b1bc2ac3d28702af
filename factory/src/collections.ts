// Every collection of the factory's data, with what kind of thing it keeps and how its documents are read.
// Adding a collection is one entry here (with its decoder) and one access rule; the compiler then asks
// for the rule, and every screen, list and report reads the new records through the decoder.

import type { DocumentData } from "@velmo/store";
import { decodeBootstrap, userFromDoc, type AppUser } from "./records/accounts";
import { decodeAuditEntry, decodeEditRequest } from "./records/admin";
import { decodeBagging, decodeBaggingBalance } from "./records/bagging";
import { decodeCatalogName, decodePrice } from "./records/catalog";
import type { Rec } from "./records/common";
import { decodeCut } from "./records/cutting";
import { decodeFurnaceReport } from "./records/furnace";
import { decodeGpOp } from "./records/grindPrint";
import { decodeRawBalance, decodeStockMove } from "./records/rawStock";
import { decodeThreshold } from "./records/reports";
import { decodeAdvance, decodePenalty } from "./records/staff";
import { decodeStockOut, decodeTemperedBalance } from "./records/tempered";

/**
 * profile: one per account; control: fixed documents of the system; balance: a running quantity changed by
 * increments, with its log; log: one entry per movement of a balance; record: one per piece of work;
 * approval: a record a manager decides; item: one per item id.
 */
export type CollectionKind = "profile" | "control" | "balance" | "log" | "record" | "approval" | "item";

export interface CollectionDef<T extends Rec> {
  kind: CollectionKind;
  decode: (id: string, data: DocumentData) => T;
}

export type UserRecord = AppUser & Rec;

const def = <T extends Rec>(kind: CollectionKind, decode: (id: string, d: DocumentData) => T) => ({
  kind,
  decode,
});

export const collections = {
  users: def("profile", (id, d): UserRecord => ({ ...userFromDoc(id, d), id, stored: d })),
  meta: def("control", decodeBootstrap),
  raw_stock: def("balance", decodeRawBalance),
  stock_log: def("log", decodeStockMove),
  cuts: def("record", decodeCut),
  gp_ops: def("record", decodeGpOp),
  furnace_reports: def("approval", decodeFurnaceReport),
  bagging_stock: def("balance", decodeBaggingBalance),
  bagging_log: def("log", decodeBagging),
  tempered_stock: def("balance", decodeTemperedBalance),
  tempered_log: def("log", decodeStockOut),
  audit_log: def("log", decodeAuditEntry),
  edit_requests: def("approval", decodeEditRequest),
  catalog: def("item", decodeCatalogName),
  prices: def("item", decodePrice),
  penalties: def("approval", decodePenalty),
  advances: def("record", decodeAdvance),
  thresholds: def("item", decodeThreshold),
} as const satisfies Record<string, CollectionDef<Rec>>;

export type CollName = keyof typeof collections;

/** The decoded record of a collection: `RecordOf<"cuts">` is a `Cut`. */
export type RecordOf<C extends CollName> = ReturnType<(typeof collections)[C]["decode"]>;

export const collNames = Object.keys(collections) as CollName[];

export function isCollName(name: string): name is CollName {
  return Object.hasOwn(collections, name);
}

/** Reads one stored document of a collection as its record. */
export function decode<C extends CollName>(coll: C, id: string, data: DocumentData): RecordOf<C> {
  return collections[coll].decode(id, data) as RecordOf<C>;
}
