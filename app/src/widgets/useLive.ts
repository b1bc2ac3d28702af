// A live query held by a component: subscribes while shown, re-renders on every result, and tells the
// loading and error states apart. The same query (same collection, filters, order, limit) keeps its
// subscription across renders.

import { useEffect, useRef, useState } from "react";
import {
  CollectionReference,
  DocumentReference,
  onSnapshot,
  Query,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "@velmo/store";

export type Live<S> =
  { status: "loading" } | { status: "error"; error: unknown } | { status: "ready"; snap: S };

function keyOf(target: Query | CollectionReference | DocumentReference | null): string {
  if (target === null) return "";
  if (target instanceof DocumentReference) return `doc:${target.path}`;
  if (target instanceof CollectionReference) return `coll:${target.path}`;
  return `query:${JSON.stringify(target.shape)}`;
}

export function useLive(target: DocumentReference | null): Live<DocumentSnapshot>;
export function useLive(target: Query | CollectionReference | null): Live<QuerySnapshot>;
export function useLive(
  target: Query | CollectionReference | DocumentReference | null,
): Live<QuerySnapshot> | Live<DocumentSnapshot> {
  const key = keyOf(target);
  const current = useRef(target);
  current.current = target;
  const [state, setState] = useState<{ key: string; live: Live<QuerySnapshot | DocumentSnapshot> }>({
    key,
    live: { status: "loading" },
  });

  useEffect(() => {
    const t = current.current;
    setState((s) =>
      s.key === key && s.live.status === "loading" ? s : { key, live: { status: "loading" } },
    );
    if (t === null) return;
    const set = (live: Live<QuerySnapshot | DocumentSnapshot>) => setState({ key, live });
    const error = (e: unknown) => set({ status: "error", error: e });
    try {
      return t instanceof DocumentReference
        ? onSnapshot(t, (snap) => set({ status: "ready", snap }), error)
        : onSnapshot(t, (snap) => set({ status: "ready", snap }), error);
    } catch (e) {
      error(e);
      return undefined;
    }
  }, [key]);

  // A result of the previous query must not show under the new one.
  const live = state.key === key ? state.live : { status: "loading" as const };
  return live as Live<QuerySnapshot> | Live<DocumentSnapshot>;
}
