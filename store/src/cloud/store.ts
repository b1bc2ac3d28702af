// The store interface over Cloud Firestore. Firestore already keeps the offline cache, the queue of
// unconfirmed writes and latency compensation; this only translates values and shapes.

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
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
} from "firebase/firestore";
import type { RawDoc, Source, Store } from "../api";
import { newDocId, splitPath } from "../writes";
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

export function cloudStore(db: Firestore): Store {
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

    async commit(writes) {
      try {
        const batch = writeBatch(db);
        for (const w of writes) {
          const ref = doc(db, w.path);
          if (w.op === "delete") batch.delete(ref);
          else if (w.op === "update") batch.update(ref, toCloudWriteData(w.data));
          else batch.set(ref, toCloudWriteData(w.data), { merge: !!w.merge });
        }
        await batch.commit();
      } catch (e) {
        throw toStoreError(e);
      }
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
