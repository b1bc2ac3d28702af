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
  const prevIndex = new Map(prev.map((d, i) => [d.id, i]));
  const nextIndex = new Map(next.map((d, i) => [d.id, i]));
  const removed = prev.filter((d) => !nextIndex.has(d.id));
  const added = next.filter((d) => !prevIndex.has(d.id));
  const modified = next.filter((d) => {
    const i = prevIndex.get(d.id);
    return i !== undefined && prev[i]!.rev !== d.rev;
  });
  const changes: RawChange[] = [];
  const work = prev.map((d) => d.id);
  for (const d of removed) {
    const at = work.indexOf(d.id);
    work.splice(at, 1);
    changes.push({ type: "removed", doc: d, oldIndex: at, newIndex: -1 });
  }
  // Inserting in the order of the new result keeps the working list in that order.
  const placeOf = (id: string) => {
    const want = nextIndex.get(id)!;
    let i = 0;
    while (i < work.length && nextIndex.get(work[i]!)! < want) i++;
    return i;
  };
  for (const d of added) {
    const at = placeOf(d.id);
    work.splice(at, 0, d.id);
    changes.push({ type: "added", doc: d, oldIndex: -1, newIndex: at });
  }
  for (const d of modified) {
    const from = work.indexOf(d.id);
    work.splice(from, 1);
    const at = placeOf(d.id);
    work.splice(at, 0, d.id);
    changes.push({ type: "modified", doc: d, oldIndex: from, newIndex: at });
  }
  // Documents that only moved (a neighbour left or arrived) are not changes.
  return changes;
}

export function sameView(a: ViewDoc[], b: ViewDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i]!.id && d.rev === b[i]!.rev);
}
