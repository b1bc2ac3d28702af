// The batches the server refused after this phone had saved them, as the store keeps them for the
// signed-in account until the user has read and dismissed them.

import { useEffect, useState } from "react";
import {
  dismissRefusedBatch,
  isStoreError,
  onRefusedBatches,
  type RefusedBatch,
  type Store,
} from "@velmo/store";
import { store } from "../data/backend";
import { observable } from "../state/observable";

export type { RefusedBatch };

/** The signed-in account's refused batches, oldest first, live; empty before a backend is connected. */
export function useRefused(): readonly RefusedBatch[] {
  const [list, setList] = useState<readonly RefusedBatch[]>([]);
  useEffect(() => {
    let s: Store;
    try {
      s = store();
    } catch {
      return undefined;
    }
    return onRefusedBatches(s, setList);
  }, []);
  return list;
}

export function dismissRefused(id: string): Promise<void> {
  return dismissRefusedBatch(store(), id);
}

/**
 * A failure a screen has just told: when it is a refused batch, the batch leaves the refused list, so
 * nobody is told the same refusal twice.
 */
export function toldRefusal(e: unknown): void {
  if (isStoreError(e) && e.refusedId) dismissRefused(e.refusedId).catch(() => {});
}

/** Screens showing the refused list now (their banner does not offer the list again). */
export const refusedListShown = observable(0);
