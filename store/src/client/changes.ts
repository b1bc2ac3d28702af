// The changes between two results of a live query, listed removed, then added, then modified. Each change's
// indexes hold as if the changes before it had been applied one by one: a removal's old index is its place
// in the list at that moment, an addition's new index its place once inserted.

import type { RawChange } from "../api";
import type { ViewDoc } from "./overlay";

export function diffViews(prev: ViewDoc[], next: ViewDoc[]): RawChange[] {
  if (prev.length === next.length && prev.every((d, i) => d.id === next[i]!.id)) {
    // The same documents in the same places: only modifications.
    const changes: RawChange[] = [];
    for (let i = 0; i < next.length; i++)
      if (prev[i]!.rev !== next[i]!.rev)
        changes.push({ type: "modified", doc: next[i]!, oldIndex: i, newIndex: i });
    return changes;
  }
  const nextIndex = new Map(next.map((d, i) => [d.id, i]));
  const before = new Map(prev.map((d) => [d.id, d]));
  const changes: RawChange[] = [];
  const work: string[] = [];
  for (const d of prev) {
    if (nextIndex.has(d.id)) work.push(d.id);
    else changes.push({ type: "removed", doc: d, oldIndex: work.length, newIndex: -1 });
  }
  const modified = new Set(
    next.filter((d) => before.has(d.id) && before.get(d.id)!.rev !== d.rev).map((d) => d.id),
  );
  // Documents that neither arrived nor changed keep their order; every other is placed right after the last
  // document before it in the new result that is already where it belongs, so the list ends as `next`.
  const settled = new Set(work.filter((id) => !modified.has(id)));
  const placeOf = (id: string) => {
    const want = nextIndex.get(id)!;
    let at = 0;
    for (let i = 0; i < work.length; i++)
      if (settled.has(work[i]!) && nextIndex.get(work[i]!)! < want) at = i + 1;
    return at;
  };
  for (const d of next) {
    if (before.has(d.id)) continue;
    const at = placeOf(d.id);
    work.splice(at, 0, d.id);
    settled.add(d.id);
    changes.push({ type: "added", doc: d, oldIndex: -1, newIndex: at });
  }
  for (const d of next) {
    if (!modified.has(d.id)) continue;
    const from = work.indexOf(d.id);
    work.splice(from, 1);
    const at = placeOf(d.id);
    work.splice(at, 0, d.id);
    settled.add(d.id);
    changes.push({ type: "modified", doc: d, oldIndex: from, newIndex: at });
  }
  return changes;
}

export function sameView(a: ViewDoc[], b: ViewDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i]!.id && d.rev === b[i]!.rev);
}
