// One write and how it changes a document. The engine applies writes with the commit time; the client
// applies the same writes to its cache at once, with a pending time in place of the server's.

import { StoreError } from "./errors";
import {
  FieldValue,
  PendingTimestamp,
  Timestamp,
  checkDocumentSize,
  checkFieldName,
  checkWriteData,
  decodeWriteData,
  encodeWriteData,
  unionElements,
  valuesEqual,
  MAX_BATCH_VALUES,
  MAX_BATCH_WRITES,
  type DocumentData,
  type Encoded,
  type Value,
  type WriteData,
  type WriteValue,
} from "./values";

/** `create` is a whole-document set on the precondition that the document does not exist yet. */
export type Write =
  | { op: "set"; path: string; data: WriteData; merge?: boolean }
  | { op: "create"; path: string; data: WriteData }
  | { op: "update"; path: string; data: WriteData }
  | { op: "delete"; path: string };

export type EncodedWrite =
  | { op: "set"; path: string; data: Encoded; merge?: boolean }
  | { op: "create"; path: string; data: Encoded }
  | { op: "update"; path: string; data: Encoded }
  | { op: "delete"; path: string };

/** Data as held locally: like stored data, but server times may still be pending. */
export type LocalData = { [field: string]: Value | PendingTimestamp };

const idChars = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character id made on the phone, unguessable and practically unique. */
export function newDocId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  for (const b of bytes) id += idChars[b % 62];
  return id;
}

const utf8 = new TextEncoder();

export function checkId(id: string, where = "document id"): void {
  if (typeof id !== "string" || id.length === 0)
    throw new StoreError("invalid-argument", `${where} must not be empty`);
  if (id.includes("/")) throw new StoreError("invalid-argument", `${where} "${id}" must not contain "/"`);
  // half of a character pair cannot be stored as UTF-8: the id would come back as another one
  if (/\p{Cs}/u.test(id)) throw new StoreError("invalid-argument", `${where} holds half of a character`);
  if (id === "." || id === ".." || /^__.*__$/.test(id)) {
    throw new StoreError("invalid-argument", `${where} "${id}" is not allowed`);
  }
  // a UTF-16 unit is at most three bytes of UTF-8: only a long id needs counting
  if (id.length > 500 && utf8.encode(id).length > 1500)
    throw new StoreError("invalid-argument", `${where} is too long`);
}

/** "coll/id" (or deeper, with an even number of segments). */
export function checkDocPath(path: string): void {
  const parts = path.split("/");
  if (parts.length < 2 || parts.length % 2 !== 0)
    throw new StoreError("invalid-argument", `Invalid document path "${path}"`);
  parts.forEach((p, i) => checkId(p, i % 2 === 0 ? "collection name" : "document id"));
}

export function splitPath(path: string): { coll: string; id: string } {
  const cut = path.lastIndexOf("/");
  return { coll: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Checks a write as a caller builds it and returns its canonical form. */
export function checkWrite(w: Write): Write {
  checkDocPath(w.path);
  switch (w.op) {
    case "delete":
      return { op: "delete", path: w.path };
    case "set":
      return { op: "set", path: w.path, data: checkWriteData(w.data, w.path, !!w.merge), merge: !!w.merge };
    case "create":
      return { op: "create", path: w.path, data: checkWriteData(w.data, w.path, false) };
    case "update": {
      const data = checkWriteData(w.data, w.path, true);
      for (const k of Object.keys(data)) fieldPath(k);
      if (Object.keys(data).length === 0)
        throw new StoreError("invalid-argument", `update() of ${w.path} has no fields`);
      return { op: "update", path: w.path, data };
    }
  }
}

export function checkBatch(writes: Write[]): Write[] {
  if (writes.length > MAX_BATCH_WRITES) {
    throw new StoreError(
      "invalid-argument",
      `A batch holds at most ${MAX_BATCH_WRITES} writes (this one has ${writes.length})`,
    );
  }
  const checked = writes.map(checkWrite);
  let values = 0;
  for (const w of checked) if (w.op !== "delete") values += countValues(w.data);
  if (values > MAX_BATCH_VALUES) {
    throw new StoreError(
      "invalid-argument",
      `A batch writes at most ${MAX_BATCH_VALUES} values (this one writes ${values})`,
    );
  }
  return checked;
}

/** The values of written data, maps and lists counted with their contents. */
function countValues(v: unknown): number {
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + countValues(e), 1);
  if (isMap(v) && !(v instanceof FieldValue)) {
    let n = 1;
    for (const e of Object.values(v)) n += countValues(e);
    return n;
  }
  return 1;
}

export function fieldPath(key: string): string[] {
  const parts = key.split(".");
  for (const p of parts) checkFieldName(p, `field path "${key}"`);
  return parts;
}

export function encodeWrite(w: Write): EncodedWrite {
  if (w.op === "delete") return { op: "delete", path: w.path };
  if (w.op === "set")
    return { op: "set", path: w.path, data: encodeWriteData(w.data), ...(w.merge ? { merge: true } : {}) };
  return { op: w.op, path: w.path, data: encodeWriteData(w.data) };
}

/**
 * The documents a batch writes whole (a set without merge, or a create), with the fields the server fills
 * (times, increments, array changes) left out: kept with a refusal so its entry can be made again.
 */
export function wholeRecords(writes: readonly Write[]): { path: string; data: DocumentData }[] {
  const whole = writes.filter((w) => w.op === "create" || (w.op === "set" && !w.merge));
  return whole.map((w) => {
    const data: DocumentData = {};
    for (const [k, v] of Object.entries((w as { data: WriteData }).data))
      if (!(v instanceof FieldValue)) data[k] = v as Value;
    return { path: w.path, data };
  });
}

export function decodeWrite(e: EncodedWrite): Write {
  if (e.op === "delete") return { op: "delete", path: e.path };
  if (e.op === "set") return { op: "set", path: e.path, data: decodeWriteData(e.data), merge: !!e.merge };
  return { op: e.op, path: e.path, data: decodeWriteData(e.data) };
}

type Stamp = Timestamp | PendingTimestamp;
type Leaf = Value | PendingTimestamp;
type Map_ = { [k: string]: Leaf | Map_ };

function isMap(v: unknown): v is Map_ {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof PendingTimestamp)
  );
}

function copy(v: Leaf): Leaf {
  if (Array.isArray(v)) return v.map((e) => copy(e) as Value);
  if (isMap(v)) {
    const out: Map_ = {};
    for (const [k, e] of Object.entries(v)) out[k] = copy(e as Leaf);
    return out as Value;
  }
  return v;
}

function resolve(v: WriteValue, current: Leaf | undefined, stamp: Stamp): Leaf | undefined {
  if (v instanceof FieldValue) {
    const op = v.op;
    switch (op.kind) {
      case "serverTimestamp":
        return stamp;
      case "delete":
        return undefined;
      case "increment":
        // A missing or non-numeric field becomes the operand itself.
        return typeof current === "number" ? current + op.by : op.by;
      case "arrayUnion": {
        const base = Array.isArray(current) ? current.slice() : [];
        for (const e of unionElements(op, stamp) as Value[])
          if (!base.some((b) => valuesEqual(b, e))) base.push(e);
        return base;
      }
    }
  }
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (Array.isArray(v)) return v.map((e) => resolve(e, undefined, stamp) as Value);
  if (isMap(v)) return resolveMap(v as WriteData, undefined, stamp) as Value;
  return v as Value;
}

function resolveMap(data: WriteData, current: Map_ | undefined, stamp: Stamp): Map_ {
  const out: Map_ = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const r = resolve(v, current?.[k] as Leaf | undefined, stamp);
    if (r !== undefined) out[k] = r;
  }
  return out;
}

function setAt(target: Map_, path: string[], v: WriteValue, stamp: Stamp): void {
  let node = target;
  for (let i = 0; i < path.length - 1; i++) {
    const k = path[i]!;
    const next = node[k];
    if (!isMap(next)) node[k] = {};
    node = node[k] as Map_;
  }
  const last = path[path.length - 1]!;
  const r = resolve(v, node[last] as Leaf | undefined, stamp);
  if (r === undefined) delete node[last];
  else node[last] = r;
}

/** Leaf paths of merge data: every non-map value or placeholder; an empty map is itself a leaf. */
function mergeLeaves(
  data: WriteData,
  prefix: string[] = [],
  out: [string[], WriteValue][] = [],
): [string[], WriteValue][] {
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const p = [...prefix, k];
    if (isMap(v) && !(v instanceof FieldValue) && Object.keys(v).length > 0)
      mergeLeaves(v as WriteData, p, out);
    else out.push([p, v]);
  }
  return out;
}

/**
 * Applies one write to `doc`, changing it in place when `owned` (a copy made for this batch), else on a
 * fresh copy; returns the document after the write, or undefined when the write deletes it. `update` of a
 * missing document fails with "not-found", `create` of an existing one with "already-exists".
 */
function applyTo(doc: Map_ | undefined, owned: boolean, w: Write, stamp: Stamp): Map_ | undefined {
  switch (w.op) {
    case "delete":
      return undefined;
    case "set": {
      if (!w.merge) return resolveMap(w.data, doc, stamp);
      const out = doc ? (owned ? doc : (copy(doc as Value) as Map_)) : {};
      for (const [p, v] of mergeLeaves(w.data)) setAt(out, p, v, stamp);
      return out;
    }
    case "create":
      if (doc) throw new StoreError("already-exists", `The document exists already: ${w.path}`);
      return resolveMap(w.data, undefined, stamp);
    case "update": {
      if (!doc) throw new StoreError("not-found", `No document to update: ${w.path}`);
      const out = owned ? doc : (copy(doc as Value) as Map_);
      for (const [k, v] of Object.entries(w.data)) if (v !== undefined) setAt(out, fieldPath(k), v, stamp);
      return out;
    }
  }
}

/**
 * The document after one write, or undefined when the write deletes it. The result is a fresh copy and
 * `before` is not changed, unless `owned` says `before` is the caller's own copy to change.
 */
export function applyWrite(
  before: LocalData | undefined,
  w: Write,
  stamp: Stamp,
  owned = false,
): LocalData | undefined {
  return applyTo(before as Map_ | undefined, owned, w, stamp) as LocalData | undefined;
}

/**
 * Applies a batch to a document reader, in order, and checks the size of every document it leaves. Each
 * document is copied once for the whole batch, however many of its writes change it.
 */
export function applyBatch(
  writes: Write[],
  read: (path: string) => LocalData | undefined,
  stamp: Stamp,
  opts: {
    /** On a phone, whose cache may not hold a document, an update of an unseen one is left to the server. */
    skipUnseenUpdates?: boolean;
    /** False leaves the size check to the caller (the server judges access first). */
    sizes?: boolean;
  } = {},
): Map<string, LocalData | undefined> {
  const after = new Map<string, LocalData | undefined>();
  for (const w of writes) {
    const seen = after.has(w.path);
    const before = seen ? after.get(w.path) : read(w.path);
    if (opts.skipUnseenUpdates && w.op === "update" && !before) continue;
    // a document this batch already holds is its own copy (a set or a delete leaves a new one or none)
    after.set(w.path, applyTo(before as Map_ | undefined, seen, w, stamp) as LocalData | undefined);
  }
  if (opts.sizes !== false)
    for (const [path, data] of after) if (data) checkDocumentSize(path, data as DocumentData);
  return after;
}
