// The store's list of refused batches as it stands, for tests that check what a phone will be told.

import { onRefusedBatches, type RefusedBatch, type Store } from "@velmo/store";

export function refusedNow(s: Store): RefusedBatch[] {
  let list: RefusedBatch[] = [];
  onRefusedBatches(s, (l) => (list = l))();
  return list;
}
