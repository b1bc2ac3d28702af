// What the reports read: one-time range reads on `ts`, whole collections, and counts, as typed records.
// The reports take a `ReportReader` instead of reaching for the store, so the same figures can be made
// over any source of records (the phone's store here; plain records elsewhere, e.g. in a background task
// or a server endpoint).

import { collection, getCountFromServer, getDocs, orderBy, query, type Store } from "@velmo/store";
import type { CollName, RecordOf } from "@velmo/factory";
import { decodeAll, tsRange } from "../data/records";

export interface ReportReader {
  /** Which backend answers: the embedded server has no daily allowance of reads and writes. */
  readonly kind: "embedded" | "cloud";
  /** Records with `ts` at or after `from` and, when given, before `to`, oldest first. */
  range<C extends CollName>(coll: C, from: Date, to?: Date): Promise<RecordOf<C>[]>;
  /** Every record of the collection. */
  all<C extends CollName>(coll: C): Promise<RecordOf<C>[]>;
  /** How many records have `ts` at or after `from` and before `to`, counted by the server. */
  count(coll: CollName, from: Date, to: Date): Promise<number>;
  /** Whether a read so far was answered by the phone's copy, which may lack records it never held. */
  readonly fromCache?: boolean;
  /** The store read through, for `watched`. */
  readonly store?: Store;
}

/**
 * A reader of its own for one load, which tells afterwards whether the phone's copy answered any read:
 * a figure made from it may be incomplete, and says so.
 */
export function watched(read: ReportReader): ReportReader & { readonly fromCache: boolean } {
  return read.store ? storeReader(read.store) : { ...read, fromCache: false };
}

/** Reads through the store: the server when it can be reached, the phone's cache otherwise. */
export function storeReader(store: Store): ReportReader & { readonly fromCache: boolean } {
  let fromCache = false;
  const read = async (q: Parameters<typeof getDocs>[0]) => {
    const snap = await getDocs(q);
    if (snap.metadata.fromCache) fromCache = true;
    return snap;
  };
  return {
    kind: store.kind,
    store,
    get fromCache() {
      return fromCache;
    },
    async range(coll, from, to) {
      // ordered by `ts` so that every section lists its records oldest first, as the cloud store does for
      // a range query
      const q = query(collection(store, coll), ...tsRange(from, to), orderBy("ts", "asc"));
      return decodeAll(coll, await read(q));
    },
    async all(coll) {
      return decodeAll(coll, await read(collection(store, coll)));
    },
    count: (coll, from, to) => getCountFromServer(query(collection(store, coll), ...tsRange(from, to))),
  };
}
