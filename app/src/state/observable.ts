// Small application-wide values that tell their listeners when they change; React reads them through
// useSyncExternalStore so every screen showing one re-renders on a change, and nothing else does.

import { useCallback, useSyncExternalStore } from "react";

export interface Observable<T> {
  get(): T;
  /** Notifies listeners only when the value differs from the current one. */
  set(value: T): void;
  /** Calls `fn` with each new value; returns the way to stop. */
  listen(fn: (value: T) => void): () => void;
}

export function observable<T>(initial: T, equals: (a: T, b: T) => boolean = Object.is): Observable<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      if (equals(value, next)) return;
      value = next;
      for (const fn of [...listeners]) fn(next);
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export function useObservable<T>(o: Observable<T>): T {
  // the same subscription across renders: a new one would be made again after every render
  const subscribe = useCallback((onChange: () => void) => o.listen(onChange), [o]);
  return useSyncExternalStore(subscribe, o.get, o.get);
}
