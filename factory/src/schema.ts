// One definition of a collection's documents: each field with its kind. From it come the record type the
// screens read, the lenient reader of stored documents (old phones and hand corrections leave fields out or
// of another kind, and reading never fails), the shape the server holds every write to, and a typed
// constructor the repositories write with, so a misspelt field or a phone's own clock in a time field does
// not compile.

import { FieldValue, Timestamp, type DocumentData, type WriteData } from "@velmo/store";
import { _i, asList, asMap, asText, asTimestamp, isMap, textOr } from "./read";

/**
 * The kind a written value must have: text, a whole number, yes/no, a time, text or nothing, a whole number
 * or nothing, a list of texts, any map, or a list of maps of the given shape.
 */
export type FieldKind =
  "text" | "int" | "bool" | "time" | "textOrNull" | "intOrNull" | "texts" | "map" | { list: Shape };

export type Shape = Readonly<Record<string, FieldKind>>;

/** A number written as it is, or moved by `increment()`. */
export type IntWrite = number | FieldValue;
/** A time is always the server's: written as `serverTimestamp()`. */
export type TimeWrite = FieldValue;

export interface Field<R, W> {
  readonly kind: FieldKind;
  /** How a stored value reads: never failing, whatever is stored. */
  read(value: unknown): R;
  /** Absent from a new document as the app writes it (added later, or only in some documents). */
  readonly optional: boolean;
  /** Only the type: what a write gives the field. */
  readonly _write?: W;
}

export type Fields = Readonly<Record<string, Field<unknown, unknown>>>;

type WriteType<F> = F extends Field<unknown, infer W> ? W : never;
type LaterKeys<S extends Fields> = { [K in keyof S]: S[K]["optional"] extends true ? K : never }[keyof S];

/** What a new document gives each field: every field but those marked `later`, which may be given. */
export type WriteOf<S extends Fields> = {
  [K in Exclude<keyof S, LaterKeys<S>>]: WriteType<S[K]>;
} & { [K in LaterKeys<S>]?: WriteType<S[K]> };

/** The fields as a screen reads them. */
export type Decoded<S extends Fields> = { -readonly [K in keyof S]: ReturnType<S[K]["read"]> };

interface Builder<R, W> extends Field<R, W> {
  /** The same field, absent from a new document. */
  later(): Field<R, W> & { readonly optional: true };
  /** The same kind, read another way. */
  reads<R2>(read: (value: unknown) => R2): Builder<R2, W>;
}

function field<R, W>(kind: FieldKind, read: (value: unknown) => R): Builder<R, W> {
  return {
    kind,
    read,
    optional: false,
    later: () => ({ kind, read, optional: true as const }),
    reads: <R2>(r: (value: unknown) => R2) => field<R2, W>(kind, r),
  };
}

export const f = {
  /** Text; absent reads as the empty text. */
  text: () => field<string, string>("text", asText),
  /** Text; absent (or nothing) reads as `fallback`. */
  textOr: (fallback: string) => field<string, string>("text", (v) => textOr(v, fallback)),
  /** Text; absent or empty reads as `fallback`. */
  textElse: (fallback: string) => field<string, string>("text", (v) => asText(v) || fallback),
  /** A whole number; absent reads as 0, a fraction is cut towards zero. */
  int: () => field<number, IntWrite>("int", _i),
  /** Yes only when stored as the boolean true. */
  bool: () => field<boolean, boolean>("bool", (v) => v === true),
  /** The server's time; null while it is not confirmed, or absent. */
  time: () => field<Timestamp | null, TimeWrite>("time", asTimestamp),
  textOrNull: () => field<string | null, string | null>("textOrNull", (v) => (v === null ? null : asText(v))),
  intOrNull: () => field<number | null, number | null>("intOrNull", (v) => (v === null ? null : _i(v))),
  /** A list of texts; anything else in it is written out as text. */
  texts: () => field<string[], string[]>("texts", (v) => asList(v).map((s) => String(s))),
  /** Any map, as stored. */
  map: () => field<DocumentData, DocumentData>("map", asMap),
  /** A list of maps of one shape; entries that are not maps are skipped. */
  list: <S extends Fields>(of: S) =>
    field<Decoded<S>[], WriteOf<S>[] | FieldValue>({ list: shapeOf(of) }, (v) =>
      asList(v)
        .filter(isMap)
        .map((e) => readFields(of, e)),
    ),
};

export function shapeOf(fields: Fields): Shape {
  return Object.fromEntries(Object.entries(fields).map(([k, fl]) => [k, fl.kind]));
}

function readFields<S extends Fields>(fields: S, d: DocumentData): Decoded<S> {
  const out: Record<string, unknown> = {};
  for (const k in fields) out[k] = fields[k]!.read(d[k]);
  return out as Decoded<S>;
}

/** What every decoded record carries. */
export interface Rec {
  /** The document id. */
  id: string;
  /**
   * The document as stored. Screens read the typed fields; this is for the few places that must show or
   * copy a value exactly as it was written (an export's cells, an audit copy, an edit's old values).
   */
  stored: DocumentData;
}

export interface RecordSchema<S extends Fields, T extends Rec> {
  readonly fields: S;
  /** What the server holds every write of the collection to. */
  readonly shape: Shape;
  /** Reads one stored document, whatever it holds. */
  decode(id: string, d: DocumentData): T;
  /** A new document, every field of its kind (times the server's). */
  make(data: WriteOf<S>): WriteData;
  /** Some fields of a document, for an update or a merge. */
  patch(data: Partial<WriteOf<S>>): WriteData;
}

/**
 * A collection's schema. `derive` adds what a screen reads but no field holds as such (a penalty's
 * `isDays`, say) and may read a field another way than its kind does.
 */
export function schema<S extends Fields, X extends object = object>(
  fields: S,
  derive?: (d: DocumentData) => X,
): RecordSchema<S, Rec & Omit<Decoded<S>, keyof X> & X> {
  type T = Rec & Omit<Decoded<S>, keyof X> & X;
  return {
    fields,
    shape: shapeOf(fields),
    decode: (id, d) => ({ id, stored: d, ...readFields(fields, d), ...derive?.(d) }) as T,
    make: (data) => data as WriteData,
    patch: (data) => data as WriteData,
  };
}

// Fields several collections share.

/** Who wrote a record and when (no time while the server has not confirmed it). */
export const signedFields = { by: f.text(), ts: f.time() };

/** One entry of a record's edit trail: who, at the server's time, and what changed. */
export const editEntry = { by: f.text(), at: f.time(), changes: f.text() };

/** The edit trail, oldest first, appended to by every correction. */
export const editTrail = f.list(editEntry).later();

/** A decision status: "pending" when the field is absent. */
export const statusField = () => f.textOr("pending");

/** A balance kept per item (the bagging queue, the tempered stock): its name and quantity, who moved it. */
export const balanceFields = { name: f.text(), qty: f.int(), updatedBy: f.text(), updatedAt: f.time() };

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
  for (const k of fields) {
    const v = data[k];
    if (v === undefined) continue;
    const kind = Object.hasOwn(shape, k) ? shape[k] : undefined;
    if (kind === undefined || !isOfKind(v, kind)) return k;
  }
  return null;
}
