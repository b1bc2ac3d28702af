// The store interface over Cloud Firestore. Firestore already keeps the offline cache, the queue of
// unconfirmed writes and latency compensation; this translates values and shapes, and keeps the list of
// refused batches from what the SDK tells: a commit of this run that the server refuses. A batch queued in
// an earlier run and refused in this one is never reported by the SDK, so it cannot be listed; nor can the
// SDK say whether its link is up (`linked` is null).

import {
  doc,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  onSnapshot,
  runTransaction,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type SetOptions,
  type DocumentSnapshot,
  type Firestore,
} from "firebase/firestore";
import type { LinkState, RawDoc, Source, Store, Unsubscribe } from "../api";
import { StoreError, isStoreError } from "../errors";
import { isRetryable } from "../client/outbox";
import type { RefusedStore } from "../client/persistence";
import { RefusedLog } from "../client/refused";
import { newDocId, splitPath, wholeRecords, type Write } from "../writes";
import { fromCloudData, toCloudQuery, toCloudWriteData, toStoreError } from "./translate";

function rawDoc(s: DocumentSnapshot): RawDoc {
  const data = s.data();
  return {
    id: s.id,
    path: s.ref.path,
    data: data === undefined ? undefined : fromCloudData(data),
    hasPendingWrites: s.metadata.hasPendingWrites,
  };
}

/** Runs a step that may throw at once (a query the cloud store refuses, such as a limit of 0). */
function sync<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw toStoreError(e);
  }
}

function isUnavailable(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === "unavailable";
}

export interface CloudStoreOptions {
  /** Where refused batches are kept; in memory when absent. */
  refused?: RefusedStore;
  /** The signed-in account's id, or "-"; refused batches are kept under it. */
  uid?: () => string;
  /** Tells the store when the signed-in account changes. */
  onAccount?: (next: (uid: string) => void) => Unsubscribe;
}

export function memoryRefusedStore(): RefusedStore {
  const rows = new Map<string, Map<string, string>>();
  return {
    loadRefused: async (uid) => [...(rows.get(uid)?.values() ?? [])].map((t) => JSON.parse(t)),
    putRefused: async (uid, r) => {
      let m = rows.get(uid);
      if (!m) rows.set(uid, (m = new Map()));
      m.set(r.id, JSON.stringify(r));
    },
    deleteRefused: async (uid, id) => void rows.get(uid)?.delete(id),
  };
}

/** What a batch and a transaction both take. */
interface Writer {
  set(ref: DocumentReference, data: DocumentData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  delete(ref: DocumentReference): unknown;
}

function put(into: Writer, db: Firestore, w: Write): void {
  const ref = doc(db, w.path);
  if (w.op === "delete") into.delete(ref);
  else if (w.op === "update") into.update(ref, toCloudWriteData(w.data));
  else into.set(ref, toCloudWriteData(w.data), { merge: w.op === "set" && !!w.merge });
}

/** The usual batch, queued by the SDK while offline. */
function asBatch(db: Firestore, writes: Write[]): () => Promise<void> {
  const batch = writeBatch(db);
  for (const w of writes) put(batch, db, w);
  return () => batch.commit();
}

/**
 * A batch that creates documents: the SDK's batches have no "must not exist" precondition, so it runs as a
 * transaction, which reads the documents to create and commits only if none exists and none of them changed
 * since it read them. Transactions need the network: offline such a batch fails at once ("unavailable").
 */
function withCreates(db: Firestore, writes: Write[]): () => Promise<void> {
  return () =>
    runTransaction(db, async (tx) => {
      const creates = writes.filter((w) => w.op === "create");
      const found = await Promise.all(creates.map((w) => tx.get(doc(db, w.path))));
      const existing = found.find((s) => s.exists());
      if (existing)
        throw new StoreError("already-exists", `The document exists already: ${existing.ref.path}`);
      for (const w of writes) put(tx, db, w);
    });
}

export function cloudStore(db: Firestore, o: CloudStoreOptions = {}): Store {
  const uid = o.uid ?? (() => "-");
  const refused = new RefusedLog(o.refused ?? memoryRefusedStore());
  void refused.setAccount(uid());
  o.onAccount?.((u) => void refused.setAccount(u));
  // Only this run's batches are known; the SDK keeps earlier ones to itself.
  let queued = 0;
  const linkListeners = new Set<(s: LinkState) => void>();
  const linkState = (): LinkState => ({ linked: null, queued });
  const queuedBy = (n: number) => {
    queued += n;
    for (const l of [...linkListeners]) l(linkState());
  };
  const withDocMeta = (s: DocumentSnapshot) => ({ ...rawDoc(s), fromCache: s.metadata.fromCache });
  const readDoc = { default: getDoc, cache: getDocFromCache, server: getDocFromServer } satisfies Record<
    Source,
    unknown
  >;
  const readQuery = { default: getDocs, cache: getDocsFromCache, server: getDocsFromServer } satisfies Record<
    Source,
    unknown
  >;

  return {
    kind: "cloud",
    newId: newDocId,

    async commit(writes, opts = {}) {
      const madeAt = Date.now();
      const by = uid();
      let send: () => Promise<void>;
      try {
        send = writes.some((w) => w.op === "create") ? withCreates(db, writes) : asBatch(db, writes);
      } catch (e) {
        throw toStoreError(e);
      }
      queuedBy(1);
      try {
        await send();
      } catch (e) {
        const err = toStoreError(e);
        if (!isStoreError(err) || isRetryable(err.code)) throw err;
        const refusedId = refused.add(by, {
          label: opts.label ?? null,
          paths: [...new Set(writes.map((w) => w.path))],
          madeAt,
          refusedAt: Date.now(),
          code: err.code,
          message: err.message,
          records: wholeRecords(writes),
        });
        throw new StoreError(err.code, err.message, refusedId);
      } finally {
        queuedBy(-1);
      }
    },

    listenRefused: (next) => refused.listen(next),
    dismissRefused: (id) => refused.dismiss(id),
    listenLink(next) {
      linkListeners.add(next);
      next(linkState());
      return () => linkListeners.delete(next);
    },

    async getDoc(path, source) {
      try {
        return withDocMeta(await readDoc[source](doc(db, path)));
      } catch (e) {
        // Offline, a document the cache has never seen reads as no data rather than as a failure.
        if (source === "default" && isUnavailable(e)) {
          return { id: splitPath(path).id, path, data: undefined, hasPendingWrites: false, fromCache: true };
        }
        throw toStoreError(e);
      }
    },

    async getQuery(q, source) {
      try {
        const s = await readQuery[source](toCloudQuery(db, q));
        return { docs: s.docs.map(rawDoc), fromCache: s.metadata.fromCache };
      } catch (e) {
        throw toStoreError(e);
      }
    },

    listenDoc(path, next, error) {
      return sync(() =>
        onSnapshot(
          doc(db, path),
          { includeMetadataChanges: true },
          (s) => next(withDocMeta(s)),
          (e) => error(toStoreError(e) as Error),
        ),
      );
    },

    listenQuery(q, next, error) {
      return sync(() =>
        onSnapshot(
          toCloudQuery(db, q),
          { includeMetadataChanges: true },
          (s) =>
            next({
              docs: s.docs.map(rawDoc),
              // A document whose writes were just confirmed is reported as modified, so that a result never
              // changes a document's pending mark without saying so.
              changes: s.docChanges({ includeMetadataChanges: true }).map((c) => ({
                type: c.type,
                doc: rawDoc(c.doc),
                oldIndex: c.oldIndex,
                newIndex: c.newIndex,
              })),
              fromCache: s.metadata.fromCache,
            }),
          (e) => error(toStoreError(e) as Error),
        ),
      );
    },

    async count(q) {
      try {
        return (await getCountFromServer(toCloudQuery(db, q))).data().count;
      } catch (e) {
        throw toStoreError(e);
      }
    },
  };
}
