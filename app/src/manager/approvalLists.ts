// The order every approval list keeps (furnace reports, edit requests, pending penalties): all the
// entries still waiting first, the oldest at the top, so none is ever pushed out of sight by newer ones;
// then the newest of those already decided. An entry the server has not timed yet was made just now.

import { limit, orderBy } from "@velmo/store";
import type { CollName } from "@velmo/factory";
import { recordsOf, type RecordQuery } from "../data/records";

/** How many decided entries follow the waiting ones. */
export const DECIDED_SHOWN = 30;

const millis = (r: { ts: { toMillis(): number } | null }) => (r.ts ? r.ts.toMillis() : Infinity);

/** Oldest first; one not yet timed by the server last. */
export function oldestFirst<R extends { ts: { toMillis(): number } | null }>(rs: readonly R[]): R[] {
  return [...rs].sort((a, b) => millis(a) - millis(b));
}

/** The newest entries of an approval collection, to show the decided among them. */
export function newestOf<C extends CollName>(coll: C): RecordQuery<C> {
  return recordsOf(coll, orderBy("ts", "desc"), limit(DECIDED_SHOWN));
}

/** The decided ones of the newest, newest first, leaving out any the waiting list already shows. */
export function decidedOf<R extends { id: string; status: string }>(
  newest: readonly R[],
  waiting: ReadonlySet<string>,
): R[] {
  return newest.filter((r) => r.status !== "pending" && !waiting.has(r.id));
}
