// A query over one collection and how it is evaluated. The engine evaluates it over stored documents; the
// client evaluates the same shape over its cache, where server times may still be pending.

import { StoreError } from "./errors";
import {
  PendingTimestamp,
  Timestamp,
  checkValue,
  compareValues,
  decodeValue,
  encodeValue,
  type Encoded,
  type Value,
} from "./values";
import type { LocalData } from "./writes";

export type FilterOp = "==" | "<" | "<=" | ">" | ">=";

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface QueryShape {
  /** The collection path. */
  coll: string;
  filters: Filter[];
  orderBy?: { field: string; dir: "asc" | "desc" };
  limit?: number;
}

export interface EncodedQuery {
  coll: string;
  filters: { field: string; op: FilterOp; value: Encoded }[];
  orderBy?: { field: string; dir: "asc" | "desc" };
  limit?: number;
}

const ops: FilterOp[] = ["==", "<", "<=", ">", ">="];

export function checkQuery(q: QueryShape): QueryShape {
  const ranges = new Set<string>();
  for (const f of q.filters) {
    if (!ops.includes(f.op))
      throw new StoreError("invalid-argument", `Unsupported filter operator "${f.op}"`);
    if (typeof f.field !== "string" || f.field.length === 0)
      throw new StoreError("invalid-argument", "Filter needs a field");
    checkValue(f.value, `filter on ${f.field}`, 1);
    if (f.op !== "==") ranges.add(f.field);
  }
  if (ranges.size > 1)
    throw new StoreError("invalid-argument", "Range filters are allowed on one field only");
  const [range] = [...ranges];
  if (range && q.orderBy && q.orderBy.field !== range) {
    throw new StoreError(
      "invalid-argument",
      `A range on "${range}" needs the query ordered by "${range}" first`,
    );
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 0)) {
    throw new StoreError("invalid-argument", "limit must be a whole number of 0 or more");
  }
  return q;
}

export function encodeQuery(q: QueryShape): EncodedQuery {
  return {
    coll: q.coll,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

export function decodeQuery(e: EncodedQuery): QueryShape {
  return checkQuery({
    coll: e.coll,
    filters: e.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
    ...(e.orderBy ? { orderBy: e.orderBy } : {}),
    ...(e.limit !== undefined ? { limit: e.limit } : {}),
  });
}

export function queryKey(q: QueryShape): string {
  return JSON.stringify(encodeQuery(q));
}

export type Local = Value | PendingTimestamp;

export function fieldValue(data: LocalData, field: string): Local | undefined {
  let v: unknown = data;
  for (const part of field.split(".")) {
    if (
      typeof v !== "object" ||
      v === null ||
      Array.isArray(v) ||
      v instanceof Timestamp ||
      v instanceof PendingTimestamp
    ) {
      return undefined;
    }
    v = (v as Record<string, unknown>)[part];
    if (v === undefined) return undefined;
  }
  return v as Local;
}

/** Filters see a pending server time as the phone's own estimate of it. */
function forFilter(v: Local): Value {
  return v instanceof PendingTimestamp ? Timestamp.fromMillis(v.localMillis) : v;
}

/** Comparisons only hold between values of one kind, as in the cloud store. */
function sameKind(a: Value, b: Value): boolean {
  const kind = (v: Value) =>
    v === null ? "null" : v instanceof Timestamp ? "ts" : Array.isArray(v) ? "list" : typeof v;
  return kind(a) === kind(b);
}

export function matches(data: LocalData, q: QueryShape): boolean {
  for (const f of q.filters) {
    const raw = fieldValue(data, f.field);
    if (raw === undefined) return false;
    const v = forFilter(raw);
    if (f.op === "==") {
      if (compareValues(v, f.value) !== 0) return false;
      continue;
    }
    if (!sameKind(v, f.value)) return false;
    const c = compareValues(v, f.value);
    if (f.op === "<" && !(c < 0)) return false;
    if (f.op === "<=" && !(c <= 0)) return false;
    if (f.op === ">" && !(c > 0)) return false;
    if (f.op === ">=" && !(c >= 0)) return false;
  }
  // Ordering by a field leaves out documents that lack it.
  if (q.orderBy && fieldValue(data, q.orderBy.field) === undefined) return false;
  return true;
}

/** Sort keys: a pending server time is newer than any confirmed one. */
function compareForOrder(a: Local | undefined, b: Local | undefined): number {
  const pa = a instanceof PendingTimestamp;
  const pb = b instanceof PendingTimestamp;
  if (pa || pb) {
    if (pa && pb) return (a as PendingTimestamp).localMillis - (b as PendingTimestamp).localMillis;
    return pa ? 1 : -1;
  }
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  return compareValues(a, b);
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface Row {
  id: string;
  data: LocalData;
}

/** A row as an ordered list keeps it: its id and the value it is ordered by. */
export interface Ordered {
  id: string;
  key: Local | undefined;
}

export function orderKey(data: LocalData, q: QueryShape): Local | undefined {
  return q.orderBy ? fieldValue(data, q.orderBy.field) : undefined;
}

/** The query's order over rows: by the order field, ties (and unordered queries) by document id, in the direction of the order. */
export function orderOf(q: QueryShape): (a: Ordered, b: Ordered) => number {
  const ob = q.orderBy;
  if (!ob) return (a, b) => compareIds(a.id, b.id);
  const sign = ob.dir === "desc" ? -1 : 1;
  return (a, b) => sign * (compareForOrder(a.key, b.key) || compareIds(a.id, b.id));
}

/** Orders rows as the query asks. */
export function sortRows<R extends Row>(rows: R[], q: QueryShape): R[] {
  const order = orderOf(q);
  const keyed = rows.map((r) => ({ id: r.id, key: orderKey(r.data, q), row: r }));
  keyed.sort(order);
  for (let i = 0; i < rows.length; i++) rows[i] = keyed[i]!.row;
  return rows;
}

/** Full evaluation over candidate rows: filter, order, limit. */
export function runQuery<R extends Row>(rows: Iterable<R>, q: QueryShape): R[] {
  const kept: R[] = [];
  for (const r of rows) if (matches(r.data, q)) kept.push(r);
  sortRows(kept, q);
  return q.limit !== undefined ? kept.slice(0, q.limit) : kept;
}
