// The store and accounts as the app sees them, in the shape of the familiar modular SDK: references, writes,
// batches, reads with a source, live queries and counts. Every backend implements `Store` and `Auth`;
// the functions below are the only way screens and repositories reach them.

import { StoreError } from "./errors";
import { checkQuery, type Filter, type FilterOp, type QueryShape } from "./query";
import { checkBatch, checkDocPath, checkId, newDocId, splitPath, type Write } from "./writes";
import { Timestamp, checkValue, deepCopy, type DocumentData, type Value, type WriteData } from "./values";

export type Source = "default" | "cache" | "server";

export interface SnapshotMetadata {
  /** The document holds writes of this phone that the server has not confirmed yet. */
  hasPendingWrites: boolean;
  /** The result comes from the phone's cache, not from a current server answer. */
  fromCache: boolean;
}

export interface RawDoc {
  id: string;
  path: string;
  /** Undefined when the document does not exist. Server times still pending read as null. */
  data: DocumentData | undefined;
  hasPendingWrites: boolean;
}

export interface RawQueryResult {
  docs: RawDoc[];
  changes: RawChange[];
  fromCache: boolean;
}

export interface RawChange {
  type: "added" | "modified" | "removed";
  doc: RawDoc;
  oldIndex: number;
  newIndex: number;
}

export type Unsubscribe = () => void;

export interface CommitOptions {
  /** What the batch is, in the user's words (e.g. "cut of 4 sheets"), kept if the server refuses it. */
  label?: string;
}

/**
 * A batch the server refused after this phone had applied it: kept on the phone for the account that made
 * it until the user dismisses it, so a refused upload never goes unnoticed.
 */
export interface RefusedBatch {
  id: string;
  /** The label given at commit, or null. */
  label: string | null;
  /** The documents the batch wrote, as "collection/id" paths in the order written. */
  paths: string[];
  /** The phone's clock when the batch was committed, and when the refusal arrived (ms since the epoch). */
  madeAt: number;
  refusedAt: number;
  /** The server's reason: a store error code ("permission-denied", "not-found", ...) and its text. */
  code: string;
  message: string;
  /**
   * The documents the batch wrote whole (a set without merge, or a create), as written: what an entry
   * form needs to be filled again. Absent on refusals kept before this was recorded.
   */
  records?: RefusedRecord[];
}

/** A document a refused batch wrote whole: its path and its fields, server-filled ones (times, increments) left out. */
export interface RefusedRecord {
  path: string;
  data: DocumentData;
}

/** The store's own view of its link to the backend. */
export interface LinkState {
  /** True while the link is open and answering, false while it is not; null when the backend cannot tell. */
  linked: boolean | null;
  /** Batches of the signed-in account committed here and not yet confirmed or refused. */
  queued: number;
  /** While batches wait: why the last attempt to send them was put off, in the words of the server or link. */
  putOff?: string;
  /**
   * Batches of other accounts that wait on this phone, per account: they upload only when that account
   * signs in here again. Absent where the backend cannot tell.
   */
  others?: readonly { uid: string; queued: number }[];
}

/** What a backend provides for documents. Implemented by the embedded client and the cloud adapter. */
export interface Store {
  readonly kind: "embedded" | "cloud";
  newId(): string;
  /** Applies the batch locally at once; resolves when the server has confirmed it. */
  commit(writes: Write[], opts?: CommitOptions): Promise<void>;
  getDoc(path: string, source: Source): Promise<RawDoc & { fromCache: boolean }>;
  getQuery(q: QueryShape, source: Source): Promise<{ docs: RawDoc[]; fromCache: boolean }>;
  listenDoc(
    path: string,
    next: (d: RawDoc & { fromCache: boolean }) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
  listenQuery(q: QueryShape, next: (r: RawQueryResult) => void, error: (e: Error) => void): Unsubscribe;
  /** Counted by the server, with this phone's unconfirmed writes; fails while it cannot be reached. */
  count(q: QueryShape): Promise<number>;
  /** The signed-in account's refused batches, oldest first: at once, then on every change. */
  listenRefused(next: (list: RefusedBatch[]) => void): Unsubscribe;
  dismissRefused(id: string): Promise<void>;
  /** The link's state at once, then on every change. */
  listenLink(next: (s: LinkState) => void): Unsubscribe;
}

export interface User {
  uid: string;
  email: string;
}

/** What a backend provides for accounts. Errors are `AuthError`s with the codes the screens tell apart. */
export interface Auth {
  /**
   * `name`, when given, is the display name the account's profile will carry: a backend that can tell
   * refuses one that is another's before the account is made (the embedded one does; the cloud does not).
   */
  createUser(email: string, password: string, name?: string): Promise<User>;
  signIn(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Delivers the current user (or null) at once, then on every change. */
  onAuthStateChanged(next: (u: User | null) => void): Unsubscribe;
  currentUser(): User | null;
  /** A fresh bearer token of the signed-in user, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

export interface Backend {
  store: Store;
  auth: Auth;
  close(): Promise<void>;
}

// ---- References ------------------------------------------------------------------------------------

export class CollectionReference {
  readonly type = "collection";
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
}

export class DocumentReference {
  readonly type = "document";
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {}
  get id(): string {
    return splitPath(this.path).id;
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.store, splitPath(this.path).coll);
  }
}

export class Query {
  readonly type = "query";
  constructor(
    readonly store: Store,
    readonly shape: QueryShape,
  ) {}
}

export function collection(store: Store, path: string): CollectionReference {
  const parts = path.split("/");
  if (parts.length % 2 !== 1) throw new StoreError("invalid-argument", `Invalid collection path "${path}"`);
  parts.forEach((p) => checkId(p, "collection name"));
  return new CollectionReference(store, path);
}

/** `doc(coll)` makes a new id; `doc(coll, id)` names one; `doc(store, "coll", id)` is the same. */
export function doc(parent: CollectionReference, id?: string): DocumentReference;
export function doc(store: Store, coll: string, id: string): DocumentReference;
export function doc(a: CollectionReference | Store, b?: string, c?: string): DocumentReference {
  if (a instanceof CollectionReference) {
    const id = b ?? a.store.newId();
    checkId(id);
    return new DocumentReference(a.store, `${a.path}/${id}`);
  }
  const path = `${b}/${c}`;
  checkDocPath(path);
  return new DocumentReference(a, path);
}

export type QueryConstraint =
  | { type: "where"; filter: Filter }
  | { type: "orderBy"; field: string; dir: "asc" | "desc" }
  | { type: "limit"; n: number };

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  return { type: "where", filter: { field, op, value: checkValue(value, `where(${field})`, 1) } };
}
export function orderBy(field: string, dir: "asc" | "desc" = "asc"): QueryConstraint {
  return { type: "orderBy", field, dir };
}
export function limit(n: number): QueryConstraint {
  return { type: "limit", n };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const shape: QueryShape =
    base instanceof Query
      ? { ...base.shape, filters: [...base.shape.filters] }
      : { coll: base.path, filters: [] };
  for (const c of constraints) {
    if (c.type === "where") shape.filters.push(c.filter);
    else if (c.type === "orderBy") {
      if (shape.orderBy) throw new StoreError("invalid-argument", "Only one orderBy() is supported");
      shape.orderBy = { field: c.field, dir: c.dir };
    } else shape.limit = c.n;
  }
  return new Query(base.store, checkQuery(shape));
}

function shapeOf(q: CollectionReference | Query): QueryShape {
  return q instanceof Query ? q.shape : { coll: q.path, filters: [] };
}

// ---- Snapshots -------------------------------------------------------------------------------------

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly raw: DocumentData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.raw !== undefined;
  }
  /** A copy of the document's fields, the caller's to change. */
  data(): DocumentData | undefined {
    return this.raw && deepCopy(this.raw);
  }
  get(field: string): Value | undefined {
    let v: unknown = this.raw;
    for (const part of field.split(".")) {
      if (typeof v !== "object" || v === null || Array.isArray(v) || v instanceof Timestamp) return undefined;
      v = (v as Record<string, unknown>)[part];
    }
    return deepCopy(v as Value | undefined);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: "added" | "modified" | "removed";
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  readonly metadata: SnapshotMetadata;
  private made: QueryDocumentSnapshot[] | null = null;
  private changes: DocumentChange[] | null = null;
  constructor(
    private readonly store: Store,
    private readonly raw: RawQueryResult,
  ) {
    this.metadata = { fromCache: raw.fromCache, hasPendingWrites: raw.docs.some((d) => d.hasPendingWrites) };
  }
  private snap(d: RawDoc): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(new DocumentReference(this.store, d.path), d.data, {
      hasPendingWrites: d.hasPendingWrites,
      fromCache: this.raw.fromCache,
    });
  }
  /** Made on first use: a listener that reads only the changes never pays for the whole list. */
  get docs(): QueryDocumentSnapshot[] {
    return (this.made ??= this.raw.docs.map((d) => this.snap(d)));
  }
  get size(): number {
    return this.raw.docs.length;
  }
  get empty(): boolean {
    return this.raw.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return (this.changes ??= this.raw.changes.map((c) => ({
      type: c.type,
      doc: this.snap(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    })));
  }
  forEach(fn: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

// ---- Reads -----------------------------------------------------------------------------------------

export async function getDoc(
  ref: DocumentReference,
  opts: { source?: Source } = {},
): Promise<DocumentSnapshot> {
  const d = await ref.store.getDoc(ref.path, opts.source ?? "default");
  return new DocumentSnapshot(ref, d.data, { hasPendingWrites: d.hasPendingWrites, fromCache: d.fromCache });
}
export const getDocFromCache = (ref: DocumentReference) => getDoc(ref, { source: "cache" });
export const getDocFromServer = (ref: DocumentReference) => getDoc(ref, { source: "server" });

export async function getDocs(
  q: CollectionReference | Query,
  opts: { source?: Source } = {},
): Promise<QuerySnapshot> {
  const r = await q.store.getQuery(shapeOf(q), opts.source ?? "default");
  return new QuerySnapshot(q.store, {
    docs: r.docs,
    fromCache: r.fromCache,
    changes: r.docs.map((d, i) => ({ type: "added", doc: d, oldIndex: -1, newIndex: i })),
  });
}
export const getDocsFromCache = (q: CollectionReference | Query) => getDocs(q, { source: "cache" });
export const getDocsFromServer = (q: CollectionReference | Query) => getDocs(q, { source: "server" });

/** Cache first; asks the server when the cache fails or holds nothing. */
export async function getDocsCacheFirst(q: CollectionReference | Query): Promise<QuerySnapshot> {
  try {
    const s = await getDocsFromCache(q);
    if (!s.empty) return s;
  } catch {
    // fall through to the server
  }
  return getDocsFromServer(q);
}

export async function getCountFromServer(q: CollectionReference | Query): Promise<number> {
  return q.store.count(shapeOf(q));
}

export function onSnapshot(
  target: DocumentReference,
  next: (s: DocumentSnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: CollectionReference | Query,
  next: (s: QuerySnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  error: (e: Error) => void = () => {},
): Unsubscribe {
  if (target instanceof DocumentReference) {
    return target.store.listenDoc(
      target.path,
      (d) =>
        (next as (s: DocumentSnapshot) => void)(
          new DocumentSnapshot(target, d.data, {
            hasPendingWrites: d.hasPendingWrites,
            fromCache: d.fromCache,
          }),
        ),
      error,
    );
  }
  return target.store.listenQuery(
    shapeOf(target),
    (r) => (next as (s: QuerySnapshot) => void)(new QuerySnapshot(target.store, r)),
    error,
  );
}

// ---- Writes ----------------------------------------------------------------------------------------

export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly store: Store) {}
  set(ref: DocumentReference, data: WriteData, opts: { merge?: boolean } = {}): this {
    return this.push({ op: "set", path: ref.path, data, merge: !!opts.merge });
  }
  /**
   * Writes the whole document only if it does not exist yet: when it does, on this phone or on the server
   * when the batch arrives, the whole batch fails with "already-exists" and nothing of it is written.
   */
  create(ref: DocumentReference, data: WriteData): this {
    return this.push({ op: "create", path: ref.path, data });
  }
  update(ref: DocumentReference, data: WriteData): this {
    return this.push({ op: "update", path: ref.path, data });
  }
  delete(ref: DocumentReference): this {
    return this.push({ op: "delete", path: ref.path });
  }
  get size(): number {
    return this.writes.length;
  }
  /** Applies at once on this phone; the promise settles when the server has confirmed or refused it. */
  commit(opts: CommitOptions = {}): Promise<void> {
    if (this.committed)
      return Promise.reject(new StoreError("failed-precondition", "This batch was already committed"));
    this.committed = true;
    let writes: Write[];
    try {
      writes = checkBatch(this.writes);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.store.commit(writes, opts);
  }
  private push(w: Write): this {
    if (this.committed) throw new StoreError("failed-precondition", "This batch was already committed");
    this.writes.push(checkBatch([w])[0]!);
    return this;
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}

/** Commits writes built as a list (the factory's ledger builds them) as one batch. */
export function commitWrites(
  store: Store,
  writes: readonly Write[],
  opts: CommitOptions = {},
): Promise<void> {
  const batch = writeBatch(store);
  try {
    for (const w of writes) {
      const ref = new DocumentReference(store, w.path);
      if (w.op === "delete") batch.delete(ref);
      else if (w.op === "update") batch.update(ref, w.data);
      else if (w.op === "create") batch.create(ref, w.data);
      else batch.set(ref, w.data, { merge: w.merge });
    }
  } catch (e) {
    return Promise.reject(e);
  }
  return batch.commit(opts);
}

// ---- The link and refused batches ----------------------------------------------------------------

/** Follows the store's link: whether it is open and answering, and how many batches wait to upload. */
export function onLinkState(store: Store, next: (s: LinkState) => void): Unsubscribe {
  return store.listenLink(next);
}

/** Follows the signed-in account's refused batches. */
export function onRefusedBatches(store: Store, next: (list: RefusedBatch[]) => void): Unsubscribe {
  return store.listenRefused(next);
}

/** Removes a refused batch from the list once the user has read it. */
export function dismissRefusedBatch(store: Store, id: string): Promise<void> {
  return store.dismissRefused(id);
}

// One-document writes are batches of one; the commit options (a label) go with them.
export function setDoc(
  ref: DocumentReference,
  data: WriteData,
  { merge, ...opts }: { merge?: boolean } & CommitOptions = {},
): Promise<void> {
  return writeBatch(ref.store).set(ref, data, { merge }).commit(opts);
}
export function updateDoc(ref: DocumentReference, data: WriteData, opts?: CommitOptions): Promise<void> {
  return writeBatch(ref.store).update(ref, data).commit(opts);
}
export function deleteDoc(ref: DocumentReference, opts?: CommitOptions): Promise<void> {
  return writeBatch(ref.store).delete(ref).commit(opts);
}
/** Writes a new document under a generated id; resolves with its reference when confirmed. */
export async function addDoc(
  coll: CollectionReference,
  data: WriteData,
  opts?: CommitOptions,
): Promise<DocumentReference> {
  const ref = doc(coll);
  await setDoc(ref, data, opts);
  return ref;
}

export { newDocId };
