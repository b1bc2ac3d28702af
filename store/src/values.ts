// The values a document holds, the write-time placeholders, and the rules shared by every side of the
// store: validation, ordering, equality, size and the wire encoding.

import { StoreError } from "./errors";

/**
 * A moment as whole seconds and 0 to 999,999,999 nanoseconds. The nanoseconds count forward even
 * before 1970, so each moment has exactly one form, and isEqual and compare can go field by field.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new StoreError("invalid-argument", `Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  /**
   * An invalid Date gives NaN, which ends in the constructor's error.
   */
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the nanoseconds from going negative: -1 ms becomes -1 s and 999,000,000
    // ns. Fractions of a millisecond are kept, and if rounding them reaches 1e9 the extra second
    // is carried over below.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9
      ? new Timestamp(seconds + 1, nanoseconds - 1e9)
      : new Timestamp(seconds, nanoseconds);
  }
  /**
   * What is finer than a millisecond stays as a fraction: 1 s and 500,000 ns give 1000.5.
   */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  /**
   * A Date holds whole milliseconds, so a timestamp with finer parts does not come back equal from
   * toDate() and fromDate().
   */
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
  /**
   * Negative when this one is earlier. Equal seconds give 0, which lets the nanoseconds decide.
   */
  compare(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  /**
   * Not the wire form: decoded, this would be an ordinary map with two numbers. encodeValue writes
   * the tagged form.
   */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };

/** Placeholders evaluated when the store applies a write. */
export type FieldOp =
  | { kind: "increment"; by: number }
  /** `stamped[i]`: the fields of element i (a map) that take the server's time when the write is applied. */
  | { kind: "arrayUnion"; elements: Value[]; stamped?: string[][] }
  | { kind: "serverTimestamp" }
  | { kind: "delete" };

/**
 * A placeholder is recognised by its class, so a stored map that happens to have the same fields
 * is never taken for one. The private constructor leaves of() as the way to make one.
 */
export class FieldValue {
  private constructor(readonly op: FieldOp) {}
  static of(op: FieldOp): FieldValue {
    return new FieldValue(op);
  }
  /**
   * Compares the wire forms as text, so order counts: arrayUnion(1, 2) is not equal to
   * arrayUnion(2, 1).
   */
  isEqual(other: FieldValue): boolean {
    return JSON.stringify(encodeWriteValue(this)) === JSON.stringify(encodeWriteValue(other));
  }
}

/** A field changed by `by` on the server. Only a finite amount: an infinite one would spoil the field for good. */
export function increment(by: number): FieldValue {
  if (typeof by !== "number" || !Number.isFinite(by))
    throw new StoreError("invalid-argument", "increment() needs a finite number");
  return FieldValue.of({ kind: "increment", by });
}
/**
 * Adds the elements a list lacks. A map element may hold `serverTimestamp()` in its own fields (an edit
 * trail's time, say): they take the time the write is applied, like any other server timestamp.
 */
export function arrayUnion(...elements: unknown[]): FieldValue {
  const stamped: string[][] = [];
  const checked = elements.map((e, i) => {
    if (!isPlainObject(e)) return checkValue(e, "arrayUnion()", 1, false);
    const keys = Object.keys(e).filter((k) => isServerTime(e[k]));
    if (keys.length) stamped[i] = keys;
    const rest = Object.fromEntries(Object.entries(e).filter(([k]) => !keys.includes(k)));
    return checkValue(rest, "arrayUnion()", 1, false);
  });
  const op: FieldOp = { kind: "arrayUnion", elements: checked };
  if (stamped.length) op.stamped = Array.from({ length: checked.length }, (_, i) => stamped[i] ?? []);
  return FieldValue.of(op);
}

const isServerTime = (v: unknown) => v instanceof FieldValue && v.op.kind === "serverTimestamp";

/** An array-union's elements as applied at `stamp`: the stamped fields of each given that time. */
export function unionElements<S>(op: Extract<FieldOp, { kind: "arrayUnion" }>, stamp: S): (Value | S)[] {
  if (!op.stamped) return op.elements;
  return op.elements.map((e, i) => {
    const keys = op.stamped![i] ?? [];
    if (!keys.length || !isPlainObject(e)) return e;
    const out: Record<string, Value | S> = { ...e };
    for (const k of keys) out[k] = stamp;
    return out as Value;
  });
}
export function serverTimestamp(): FieldValue {
  return FieldValue.of({ kind: "serverTimestamp" });
}
export function deleteField(): FieldValue {
  return FieldValue.of({ kind: "delete" });
}

/** What callers may pass to a write: values, Dates and placeholders. */
export type WriteValue = Value | FieldValue | Date | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue | undefined };

/**
 * A value a local write has not yet had stamped by the server. Reads show it as null; queries ordered by it
 * treat it as newer than any confirmed time, and range filters compare its local estimate.
 */
export class PendingTimestamp {
  constructor(readonly localMillis: number) {}
}

/**
 * A top-level field is level 1, so 20 maps or lists inside one another put their content at level
 * 21. That is why the checks compare with MAX_DEPTH + 1 and refuse level 22.
 */
export const MAX_DEPTH = 20;
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 500;
/** Values (fields, list elements, map entries) one batch may write in all: the work a batch causes stays bounded. */
export const MAX_BATCH_VALUES = 100_000;

/**
 * Needs two underscores at each end: "__id__" and "____" match, "__id" and "___" do not.
 */
const badFieldName = /^__.*__$/;
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw new StoreError("invalid-argument", `${where}: field names must not be empty`);
  if (badFieldName.test(name))
    throw new StoreError("invalid-argument", `${where}: field name "${name}" is reserved`);
  // The limit counts UTF-8 bytes, not characters: 500 characters of three bytes each still fit,
  // 501 do not.
  if (utf8Length(name) > 1500) throw new StoreError("invalid-argument", `${where}: field name is too long`);
}

/**
 * Accepts only objects whose prototype is Object.prototype or null. Lists, Dates, Timestamps,
 * placeholders and other class instances fail, so none of them is copied field by field as if it
 * were a map.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === undefined) return "undefined";
  if (typeof v === "function") return "a function";
  if (typeof v === "object" && v !== null) return `an object of type ${v.constructor?.name ?? "unknown"}`;
  return typeof v;
}

/**
 * Checks one stored value (no placeholders) and returns it in canonical form (Dates become Timestamps).
 * `depth` is the nesting level of the value itself: a top-level field is level 1.
 */
export function checkValue(v: unknown, where: string, depth: number, allowArrays = true): Value {
  if (depth > MAX_DEPTH + 1) {
    throw new StoreError("invalid-argument", `${where}: maps and lists nest deeper than ${MAX_DEPTH} levels`);
  }
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  // NaN and the infinities are valid stored numbers; encodeValue tags them for the wire.
  if (typeof v === "number") return v;
  if (v instanceof Timestamp) return v;
  if (v instanceof Date) {
    // Timestamp would refuse this too, but its message could not say which field is at fault.
    if (Number.isNaN(v.getTime())) throw new StoreError("invalid-argument", `${where}: invalid Date`);
    return Timestamp.fromDate(v);
  }
  // checkWriteMap takes out the placeholders that stand where they may, so for a write this
  // catches those inside lists.
  if (v instanceof FieldValue) {
    throw new StoreError("invalid-argument", `${where}: ${v.op.kind}() cannot be used here`);
  }
  if (Array.isArray(v)) {
    // The flag is off for the elements of a list and on again for the fields of a map: [[1]] is
    // refused, [{a: [1]}] is accepted.
    if (!allowArrays)
      throw new StoreError("invalid-argument", `${where}: lists cannot directly contain lists`);
    return v.map((e, i) => checkValue(e, `${where}[${i}]`, depth + 1, false));
  }
  if (isPlainObject(v)) {
    const out: { [k: string]: Value } = {};
    for (const [k, e] of Object.entries(v)) {
      // Has to run before the assignment: it also refuses the key "__proto__", which would set the
      // prototype of the copy and not a field.
      checkFieldName(k, where);
      out[k] = checkValue(e, `${where}.${k}`, depth + 1, true);
    }
    return out;
  }
  throw new StoreError("invalid-argument", `${where}: unsupported field value: ${describe(v)}`);
}

/**
 * Checks the data of a write, which may hold placeholders wherever a field value may stand (not inside lists).
 * Returns a canonical copy.
 */
export function checkWriteData(data: unknown, where: string, allowDelete: boolean): WriteData {
  // The data itself is a map at level 0, so its fields start at level 1.
  if (!isPlainObject(data)) throw new StoreError("invalid-argument", `${where}: data must be a plain object`);
  return checkWriteMap(data, where, 1, allowDelete) as WriteData;
}

function checkWriteMap(
  data: Record<string, unknown>,
  where: string,
  depth: number,
  allowDelete: boolean,
): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k, where);
    const at = `${where}.${k}`;
    // Comes first because a placeholder is not a plain object and would otherwise reach
    // checkValue, which throws on it.
    if (v instanceof FieldValue) {
      if (v.op.kind === "delete" && !allowDelete) {
        throw new StoreError(
          "invalid-argument",
          `${at}: deleteField() can only be used with update() or merge`,
        );
      }
      out[k] = v;
    } else if (isPlainObject(v)) {
      // Looks one level ahead, since checkWriteMap does not test its own depth on entry; this also
      // ends the recursion on data that contains itself.
      if (depth + 1 > MAX_DEPTH + 1) {
        throw new StoreError(
          "invalid-argument",
          `${at}: maps and lists nest deeper than ${MAX_DEPTH} levels`,
        );
      }
      out[k] = checkWriteMap(v, at, depth + 1, allowDelete);
    } else {
      // Lists go to checkValue with everything below them, which is why no placeholder can stand
      // at any depth inside a list.
      out[k] = checkValue(v, at, depth, true);
    }
  }
  return out;
}

/**
 * Only the order of the ranks matters, not the gaps. Timestamp has to be tested before the
 * fallback, or it would be compared as a map.
 */
const typeRank = (v: Value): number => {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === "string") return 4;
  if (Array.isArray(v)) return 8;
  return 9;
};

/**
 * Compares UTF-16 code units, so the order is the same in every locale: "Z" comes before "a".
 */
function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts first among numbers, as in the cloud store.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  // 0 and -0 come out equal here.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over stored values: null, booleans, numbers, timestamps, texts, lists, maps. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Values of different types are never equal: false and 0 differ, and so do 1 and "1".
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return (a as Timestamp).compare(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const la = a as Value[];
      const lb = b as Value[];
      // The first differing element decides, and a list that is the beginning of another comes
      // first: [1, 2], then [1, 2, 0], then [1, 3].
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as { [k: string]: Value };
      const mb = b as { [k: string]: Value };
      // Sorted keys make the result independent of the order in which fields were added. The
      // default sort uses the same code unit order as compareStrings.
      const ka = Object.keys(ma).sort();
      const kb = Object.keys(mb).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        // Keys are compared before values, so two values meet only under the same key. {a: 1, b:
        // 9} comes before {a: 1, c: 0}, because "b" is less than "c".
        const c = compareStrings(ka[i]!, kb[i]!) || compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

/** Equality as the store sees it: 3 and 3.0 are one number; NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Counts the bytes without encoding the text: "a" is 1, "é" 2, "€" 3, and an emoji stored as two
 * code units 4.
 */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      // The 4 bytes cover both code units, so the second is skipped; otherwise it would add 3
      // more.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Storage size of a value, counted the way the cloud store counts it. */
export function valueSize(v: Value): number {
  if (v === null || typeof v === "boolean") return 1;
  if (typeof v === "number" || v instanceof Timestamp) return 8;
  if (typeof v === "string") return utf8Length(v) + 1;
  // A list adds nothing of its own, so an empty one counts 0.
  if (Array.isArray(v)) return v.reduce<number>((n, e) => n + valueSize(e), 0);
  let n = 0;
  // Each key counts as a text would: {n: 5} is 1 + 1 + 8 = 10 bytes.
  for (const [k, e] of Object.entries(v)) n += utf8Length(k) + 1 + valueSize(e);
  return n;
}

/**
 * For the path "c/d" and the data {n: 5} this gives 3 + 1 + 16 + 10 + 32 = 62.
 */
export function documentSize(path: string, data: DocumentData): number {
  return utf8Length(path) + 1 + 16 + valueSize(data) + 32;
}

export function checkDocumentSize(path: string, data: DocumentData): void {
  const size = documentSize(path, data);
  // A document of exactly the maximum size still passes.
  if (size > MAX_DOC_BYTES) {
    throw new StoreError(
      "invalid-argument",
      `Document ${path} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOC_BYTES} bytes`,
    );
  }
}

/**
 * For stored values only: a placeholder would lose its class and become a plain map. Timestamps
 * are shared, not copied, as their fields are readonly and none of their methods changes them.
 */
export function deepCopy<T extends Value | undefined>(v: T): T {
  if (v === null || typeof v !== "object" || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map((e) => deepCopy(e)) as T;
  const out: { [k: string]: Value } = {};
  for (const [k, e] of Object.entries(v)) out[k] = deepCopy(e);
  return out as T;
}

// ---- Wire encoding ----------------------------------------------------------------------------------
// JSON with tagged objects: {"$t":[s,ns]} timestamp, {"$f":"NaN"} non-finite number, {"$m":{...}} a map
// whose keys start with "$" (so stored data can never be mistaken for a tag), and in writes the
// placeholders {"$inc":n}, {"$union":[...]}, {"$st":1}, {"$del":1}.

export type Encoded = null | boolean | number | string | Encoded[] | { [k: string]: Encoded };

export function encodeValue(v: Value | PendingTimestamp): Encoded {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  // JSON would turn NaN and the infinities into null, so they travel as text.
  if (typeof v === "number") return Number.isFinite(v) ? v : { $f: String(v) };
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  // This tag is for the phone's own data: decodeAny takes it only when allowPending is set, as
  // decodeLocalData does.
  if (v instanceof PendingTimestamp) return { $p: v.localMillis };
  if (Array.isArray(v)) return v.map(encodeValue);
  return encodeMap(v, encodeValue);
}

function encodeMap<V>(m: { [k: string]: V }, enc: (v: V) => Encoded): Encoded {
  const out: { [k: string]: Encoded } = {};
  let tagged = false;
  for (const [k, e] of Object.entries(m)) {
    // Skipped before the name is looked at, so an undefined field neither travels nor causes a
    // wrapper.
    if (e === undefined) continue;
    if (k.startsWith("$")) tagged = true;
    out[k] = enc(e);
  }
  // One key starting with "$" wraps the whole map. Unwrapped, a stored map {"$t": [1, 2]} would
  // come back as a Timestamp.
  return tagged ? { $m: out } : out;
}

export function encodeWriteValue(v: WriteValue): Encoded {
  if (v instanceof FieldValue) {
    const op = v.op;
    switch (op.kind) {
      case "increment":
        return { $inc: encodeValue(op.by) };
      case "arrayUnion":
        return op.stamped
          ? { $union: op.elements.map(encodeValue), $stamp: op.stamped }
          : { $union: op.elements.map(encodeValue) };
      case "serverTimestamp":
        return { $st: 1 };
      case "delete":
        return { $del: 1 };
    }
  }
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v));
  if (v === null || typeof v !== "object" || v instanceof Timestamp) return encodeValue(v as Value);
  if (Array.isArray(v)) return v.map(encodeWriteValue);
  return encodeMap(v as { [k: string]: WriteValue }, encodeWriteValue);
}

export function encodeData(d: DocumentData): Encoded {
  return encodeValue(d);
}
/**
 * The data goes through encodeMap as well, so a top-level field whose name starts with "$" gets
 * the wrapper too.
 */
export function encodeWriteData(d: WriteData): Encoded {
  return encodeMap(d as { [k: string]: WriteValue }, encodeWriteValue);
}

/**
 * The return type never lets callers write "return bad(...)" whatever type they return, and
 * narrows the value after the check.
 */
function bad(what: string): never {
  throw new StoreError("invalid-argument", `Malformed value: ${what}`);
}

function decodeAny(e: unknown, inWrite: boolean, depth = 0): WriteValue {
  // Deeper than any document may be: refuse before the stack runs out.
  if (depth > MAX_DEPTH + 2)
    throw new StoreError("invalid-argument", `Maps and lists nest deeper than ${MAX_DEPTH} levels`);
  if (e === null || typeof e === "boolean" || typeof e === "string") return e;
  if (typeof e === "number") return e;
  if (Array.isArray(e)) return e.map((x) => decodeAny(x, false, depth + 1) as Value);
  if (typeof e !== "object") return bad(typeof e);
  const o = e as Record<string, unknown>;
  const keys = Object.keys(o);
  if (inWrite && keys.length === 2 && Object.hasOwn(o, "$union") && Object.hasOwn(o, "$stamp")) {
    const elements = o.$union;
    const stamped = o.$stamp;
    if (!Array.isArray(elements) || !Array.isArray(stamped) || stamped.length !== elements.length)
      return bad("arrayUnion");
    return arrayUnion(
      ...elements.map((y, i) => {
        const keys = stamped[i];
        const v = decodeAny(y, false, depth + 1);
        if (!Array.isArray(keys) || !keys.every((k) => typeof k === "string")) return bad("arrayUnion");
        if (!keys.length) return v;
        if (!isPlainObject(v)) return bad("arrayUnion");
        return { ...v, ...Object.fromEntries(keys.map((k) => [k, serverTimestamp()])) };
      }),
    );
  }
  if (keys.length === 1) {
    const k = keys[0]!;
    const x = o[k];
    if (k === "$t") {
      if (!Array.isArray(x) || x.length !== 2) return bad("timestamp");
      const [s, ns] = x as unknown[];
      if (typeof s !== "number" || typeof ns !== "number") return bad("timestamp");
      return new Timestamp(s, ns);
    }
    if (k === "$f") {
      if (x === "NaN") return NaN;
      if (x === "Infinity") return Infinity;
      if (x === "-Infinity") return -Infinity;
      return bad("number");
    }
    if (k === "$m") {
      if (typeof x !== "object" || x === null || Array.isArray(x)) return bad("map");
      return decodeMapEntries(x as Record<string, unknown>, inWrite, depth);
    }
    if (inWrite) {
      // what a phone's increment() and arrayUnion() refuse, the wire refuses too
      if (k === "$inc") return typeof x === "number" && Number.isFinite(x) ? increment(x) : bad("increment");
      if (k === "$union") {
        if (!Array.isArray(x)) return bad("arrayUnion");
        return arrayUnion(...x.map((y) => decodeAny(y, false, depth + 1)));
      }
      if (k === "$st") return FieldValue.of({ kind: "serverTimestamp" });
      if (k === "$del") return FieldValue.of({ kind: "delete" });
    }
  }
  for (const k of keys) if (k.startsWith("$")) return bad(`tag ${k.slice(0, 20)}`);
  return decodeMapEntries(o, inWrite, depth);
}

function decodeMapEntries(o: Record<string, unknown>, inWrite: boolean, depth: number) {
  const out: { [k: string]: WriteValue } = {};
  for (const [k, x] of Object.entries(o)) out[k] = decodeAny(x, inWrite, depth + 1);
  return out;
}

export function decodeValue(e: unknown): Value {
  return decodeAny(e, false) as Value;
}

export function decodeData(e: unknown): DocumentData {
  const v = decodeAny(e, false);
  if (typeof v !== "object" || v === null || Array.isArray(v) || v instanceof Timestamp)
    return bad("document");
  return v as DocumentData;
}

export function decodeWriteData(e: unknown): WriteData {
  const v = decodeAny(e, true);
  if (
    typeof v !== "object" ||
    v === null ||
    Array.isArray(v) ||
    v instanceof Timestamp ||
    v instanceof FieldValue
  ) {
    return bad("write data");
  }
  return v as WriteData;
}
