// Live data held by a component: a list of records, one record, or a count, each subscribed while the
// component is shown and re-rendered on every result. The same query (collection, filters, order, limit)
// keeps its subscription across renders; a result of the previous query never shows under a new one.

import { useEffect, useRef, useState } from "react";
import {
  CollectionReference,
  onSnapshot,
  type DocumentReference,
  type Query,
  type Unsubscribe,
} from "@velmo/store";
import type { CollName, RecordOf } from "@velmo/factory";
import { listenRecord, listenRecords, type RecordQuery, type RecordRef } from "../data/records";

export type Live<T> =
  | { status: "loading" }
  | { status: "error"; error: unknown }
  /** `fromCache`: the phone's copy answered, not the server (it may lack records the phone never held). */
  | { status: "ready"; value: T; fromCache?: boolean };

function keyOf(target: Query | CollectionReference | DocumentReference | undefined): string {
  if (target === undefined) return "";
  if (target instanceof CollectionReference) return `coll:${target.path}`;
  if ("shape" in target) return `query:${JSON.stringify(target.shape)}`;
  return `doc:${target.path}`;
}

/** The subscription behind every hook: `listen` is called again only when `key` changes. */
function useSubscription<T>(
  key: string,
  listen: ((next: (v: T, fromCache?: boolean) => void, error: (e: unknown) => void) => Unsubscribe) | null,
): Live<T> {
  const current = useRef(listen);
  current.current = listen;
  const [state, setState] = useState<{ key: string; live: Live<T> }>({ key, live: { status: "loading" } });

  useEffect(() => {
    const fn = current.current;
    setState((s) =>
      s.key === key && s.live.status === "loading" ? s : { key, live: { status: "loading" } },
    );
    if (!fn) return;
    const set = (live: Live<T>) => setState({ key, live });
    const error = (e: unknown) => set({ status: "error", error: e });
    try {
      return fn((value, fromCache) => set({ status: "ready", value, fromCache }), error);
    } catch (e) {
      error(e);
      return undefined;
    }
  }, [key]);

  return state.key === key ? state.live : { status: "loading" };
}

/** The records of a query, in its order; null: nothing to follow. */
export function useLiveList<C extends CollName>(q: RecordQuery<C> | null): Live<RecordOf<C>[]> {
  return useSubscription(keyOf(q?.query), q && ((next, error) => listenRecords(q, next, error)));
}

/** One record; null while it does not exist. */
export function useLiveDoc<C extends CollName>(r: RecordRef<C> | null): Live<RecordOf<C> | null> {
  return useSubscription(keyOf(r?.ref), r && ((next, error) => listenRecord(r, next, error)));
}

/**
 * How many records a query holds, for a badge: 0 while not asked (`q` null) or not known yet. A refused
 * count keeps its last value; the store asks again by itself when the refusal came before this phone's
 * own profile reached the server.
 */
export function useLiveCount(q: RecordQuery<CollName> | null): number {
  const live = useSubscription<number>(
    keyOf(q?.query),
    q &&
      ((next) =>
        onSnapshot(
          q.query,
          (snap) => next(snap.size),
          () => {},
        )),
  );
  return live.status === "ready" ? live.value : 0;
}
