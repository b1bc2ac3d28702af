// Our values, placeholders, queries and errors to and from the cloud SDK's own. The SDK's classes never
// leave this folder: callers see only the store's `Timestamp`, `StoreError` and `AuthError`.

import {
  Bytes,
  DocumentReference as CloudDocRef,
  GeoPoint,
  Timestamp as CloudTimestamp,
  VectorValue,
  arrayUnion,
  collection,
  deleteField,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type DocumentData as CloudData,
  type Firestore,
  type Query,
  type QueryConstraint,
} from "firebase/firestore";
import { AuthError, StoreError, type StoreErrorCode } from "../errors";
import type { QueryShape } from "../query";
import {
  FieldValue,
  Timestamp,
  unionElements,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "../values";

function isPlainMap(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A stored value (no placeholders) in the SDK's form. */
export function toCloudValue(v: Value): unknown {
  if (v instanceof Timestamp) return new CloudTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toCloudValue);
  if (v !== null && typeof v === "object") {
    const out: CloudData = {};
    for (const [k, e] of Object.entries(v)) out[k] = toCloudValue(e);
    return out;
  }
  return v;
}

function toCloudWriteValue(v: WriteValue): unknown {
  if (v instanceof FieldValue) {
    const op = v.op;
    switch (op.kind) {
      case "increment":
        return increment(op.by);
      case "arrayUnion":
        // Firestore keeps no server time inside a list: an element's stamped fields take this phone's clock
        return arrayUnion(...unionElements(op, Timestamp.now()).map(toCloudValue));
      case "serverTimestamp":
        return serverTimestamp();
      case "delete":
        return deleteField();
    }
  }
  if (v instanceof Date) return CloudTimestamp.fromDate(v);
  if (Array.isArray(v)) return v.map(toCloudWriteValue);
  if (v instanceof Timestamp || v === null || typeof v !== "object") return toCloudValue(v as Value);
  return toCloudWriteData(v as WriteData);
}

/** The data of a write in the SDK's form; absent (undefined) fields are left out, as the store does. */
export function toCloudWriteData(data: WriteData): CloudData {
  const out: CloudData = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = toCloudWriteValue(v);
  return out;
}

/** A value read from the cloud in our form. Server times still pending arrive as null already. */
export function fromCloudValue(v: unknown): Value {
  if (v === null || typeof v === "boolean" || typeof v === "number" || typeof v === "string") return v;
  if (v instanceof CloudTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromCloudValue);
  // Kinds this system never writes, read as their nearest plain value so that a document touched by another
  // tool still reads instead of breaking the query that lists it.
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Bytes) return v.toBase64();
  if (v instanceof CloudDocRef) return v.path;
  if (v instanceof VectorValue) return v.toArray();
  if (typeof v === "object" && isPlainMap(v)) return fromCloudData(v as CloudData);
  return String(v);
}

export function fromCloudData(data: CloudData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromCloudValue(v);
  return out;
}

export function toCloudQuery(db: Firestore, q: QueryShape): Query {
  const constraints: QueryConstraint[] = q.filters.map((f) => where(f.field, f.op, toCloudValue(f.value)));
  if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.dir));
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  return query(collection(db, q.coll), ...constraints);
}

// ---- Errors ----------------------------------------------------------------------------------------

function codeOf(e: unknown): string | undefined {
  if (typeof e !== "object" || e === null) return undefined;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === "FirebaseError" && typeof code === "string" ? code : undefined;
}

const storeCodes = new Set<string>([
  "invalid-argument",
  "not-found",
  "already-exists",
  "permission-denied",
  "unauthenticated",
  "unavailable",
  "failed-precondition",
  "resource-exhausted",
  "aborted",
  "cancelled",
  "deadline-exceeded",
  "internal",
] satisfies StoreErrorCode[]);

/**
 * A failure of the cloud store as our `StoreError`, keeping its text. The codes are the same names; the few
 * the store does not tell apart become the nearest one. Anything that is not the SDK's error passes as is.
 */
export function toStoreError(e: unknown): unknown {
  const code = codeOf(e);
  if (code === undefined) return e;
  const message = (e as Error).message;
  if (storeCodes.has(code)) return new StoreError(code as StoreErrorCode, message);
  return new StoreError(code === "out-of-range" ? "invalid-argument" : "internal", message);
}

/**
 * A failure of the cloud accounts service as our `AuthError`: its code without the "auth/" prefix, which
 * gives the codes the sign-in screens tell apart ("weak-password", "invalid-credential", ...).
 */
export function toAuthError(e: unknown): unknown {
  const code = codeOf(e);
  if (code === undefined || !code.startsWith("auth/")) return e;
  return new AuthError(code.slice("auth/".length), (e as Error).message);
}
