// Turns a query into SQL that finds its candidates through the indexes. The SQL is exact only for the
// shapes the app uses (equality on plain values, ranges and order on timestamps); the caller still runs
// the query's own evaluation over the candidates, so anything the SQL cannot judge is left to that step,
// and a query the SQL cannot serve at all reads the whole collection.

import { Timestamp, type Value } from "@velmo/store";
import type { Filter, QueryShape } from "@velmo/store";
import { indexedFields, timestampExpr } from "./migrations";

export interface SqlPart {
  sql: string;
  params: unknown[];
}

export interface QueryPlan {
  /** Matching documents the SQL judges exactly, in the query's order, limited. */
  exact: SqlPart;
  /** The same without order and limit, counting. */
  count: SqlPart;
  /** Documents that need judging in code besides `exact` (odd ones and non-timestamp order values). */
  rest: SqlPart[];
}

const simplePath = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const nsOf = (t: Timestamp): bigint => BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);

/** Timestamps beyond this many seconds from 1970 do not fit the nanosecond key. */
export const MAX_KEY_SECONDS = 9_000_000_000;

function valueOf(field: string): string {
  return (indexedFields as readonly string[]).includes(field)
    ? `f_${field}`
    : `json_extract(data, '$.${field}')`;
}
const typeOf = (field: string) => `json_type(data, '$.${field}')`;
const tsOf = (field: string) => (field === "ts" ? "ts_ns" : timestampExpr(`$.${field}`));

const sqlOps: Record<string, string> = { "==": "=", "<": "<", "<=": "<=", ">": ">", ">=": ">=" };

/** The SQL condition for one filter, or null when only code can judge it. */
function condition(f: Filter): SqlPart | null {
  if (!simplePath.test(f.field)) return null;
  const v: Value = f.value;
  if (v instanceof Timestamp) {
    if (Math.abs(v.seconds) > MAX_KEY_SECONDS) return null;
    return { sql: `${tsOf(f.field)} ${sqlOps[f.op]} ?`, params: [nsOf(v)] };
  }
  if (f.op !== "==") return null;
  if (v === null) return { sql: `${typeOf(f.field)} = 'null'`, params: [] };
  if (typeof v === "boolean") {
    return { sql: `${valueOf(f.field)} = ? AND ${typeOf(f.field)} = '${v}'`, params: [v ? 1 : 0] };
  }
  if (typeof v === "number") {
    if (!Number.isFinite(v)) return null;
    return { sql: `${valueOf(f.field)} = ? AND ${typeOf(f.field)} IN ('integer', 'real')`, params: [v] };
  }
  if (typeof v === "string") {
    if (loneSurrogate.test(v)) return null;
    return { sql: `${valueOf(f.field)} = ? AND ${typeOf(f.field)} = 'text'`, params: [v] };
  }
  return null;
}

const columns = "id, data, version";

export function planQuery(q: QueryShape): QueryPlan | null {
  const where = ["coll = ?", "odd = 0"];
  const params: unknown[] = [q.coll];
  for (const f of q.filters) {
    const c = condition(f);
    if (!c) return null;
    where.push(c.sql);
    params.push(...c.params);
  }
  const odd: SqlPart = { sql: `SELECT ${columns} FROM docs WHERE coll = ? AND odd = 1`, params: [q.coll] };
  const limit = q.limit !== undefined ? ` LIMIT ${Math.floor(q.limit)}` : "";
  const ob = q.orderBy;
  if (!ob) {
    const cond = where.join(" AND ");
    return {
      exact: { sql: `SELECT ${columns} FROM docs WHERE ${cond} ORDER BY id${limit}`, params },
      count: { sql: `SELECT count(*) AS n FROM docs WHERE ${cond}`, params },
      rest: [odd],
    };
  }
  if (!simplePath.test(ob.field)) return null;
  const dir = ob.dir === "desc" ? "DESC" : "ASC";
  const key = tsOf(ob.field);
  const cond = [...where, `${key} IS NOT NULL`].join(" AND ");
  const rest = [odd];
  // Documents whose order field holds something other than a timestamp sort by other rules; they can only
  // match when no filter on that field names a timestamp.
  const timestampFilter = q.filters.some((f) => f.field === ob.field && f.value instanceof Timestamp);
  if (!timestampFilter) {
    rest.push({
      sql: `SELECT ${columns} FROM docs WHERE ${[...where, `${typeOf(ob.field)} IS NOT NULL`, `${key} IS NULL`].join(" AND ")}`,
      params,
    });
  }
  return {
    exact: {
      sql: `SELECT ${columns} FROM docs WHERE ${cond} ORDER BY ${key} ${dir}, id ${dir}${limit}`,
      params,
    },
    count: { sql: `SELECT count(*) AS n FROM docs WHERE ${cond}`, params },
    rest,
  };
}
