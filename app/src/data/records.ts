// The factory's records as the store holds them: a query or a reference that knows its collection, so
// whatever reads it gets that collection's typed records (decoded by @velmo/factory with its lenient
// reading rules) and no screen parses a raw document.

import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  Timestamp,
  where,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type Unsubscribe,
} from "@velmo/store";
import { decode, type CollName, type RecordOf } from "@velmo/factory";
import { store } from "./backend";

export interface RecordQuery<C extends CollName> {
  readonly coll: C;
  readonly query: Query | CollectionReference;
}

export interface RecordRef<C extends CollName> {
  readonly coll: C;
  readonly ref: DocumentReference;
}

/** Records of a collection: all of them, or those the constraints keep, in the order they give. */
export function recordsOf<C extends CollName>(coll: C, ...constraints: QueryConstraint[]): RecordQuery<C> {
  const c = collection(store(), coll);
  return { coll, query: constraints.length ? query(c, ...constraints) : c };
}

/** Records with `ts` at or after `from` and, when given, before `to`: a range of days or months. */
export function tsRange(from: Date, to?: Date): QueryConstraint[] {
  return [
    where("ts", ">=", Timestamp.fromDate(from)),
    ...(to ? [where("ts", "<", Timestamp.fromDate(to))] : []),
  ];
}

export function recordRef<C extends CollName>(coll: C, id: string): RecordRef<C> {
  return { coll, ref: doc(store(), coll, id) };
}

export function decodeAll<C extends CollName>(coll: C, snap: QuerySnapshot): RecordOf<C>[] {
  return snap.docs.map((d) => decode(coll, d.id, d.data()));
}

/** One read of a record (the phone's cache when offline); null when it does not exist. */
export async function getRecord<C extends CollName>(r: RecordRef<C>): Promise<RecordOf<C> | null> {
  const snap = await getDoc(r.ref);
  const d = snap.data();
  return d ? decode(r.coll, snap.id, d) : null;
}

/** One read of a query's records (the phone's cache when offline). */
export async function getRecords<C extends CollName>(q: RecordQuery<C>): Promise<RecordOf<C>[]> {
  return decodeAll(q.coll, await getDocs(q.query));
}

/**
 * Follows the records live outside a screen; screens use the `useLive` hooks. `fromCache`: the result is
 * the phone's copy, not a server answer.
 */
export function listenRecords<C extends CollName>(
  q: RecordQuery<C>,
  next: (records: RecordOf<C>[], fromCache: boolean) => void,
  error?: (e: Error) => void,
): Unsubscribe {
  return onSnapshot(q.query, (snap) => next(decodeAll(q.coll, snap), snap.metadata.fromCache), error);
}

/** Follows one record live; null while it does not exist. */
export function listenRecord<C extends CollName>(
  r: RecordRef<C>,
  next: (record: RecordOf<C> | null) => void,
  error?: (e: Error) => void,
): Unsubscribe {
  return onSnapshot(
    r.ref,
    (snap) => {
      const d = snap.data();
      next(d ? decode(r.coll, snap.id, d) : null);
    },
    error,
  );
}
