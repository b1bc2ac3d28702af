// Which elements each row of the tempered list is drawn in.

/** A row drawn: its item, and the key of the elements it is drawn in. */
export interface Drawn {
  id: string;
  key: number;
}

/**
 * The key of the elements each row in view (`ids`, top down) is drawn in, from the rows drawn last
 * time. A keystroke of the search replaces most rows in view, and a cheap phone builds and styles new
 * elements several times slower than it changes the text of existing ones; so the rows take the
 * elements drawn before, top down and in the same order (none is moved in the page), and only rows
 * beyond their number get new ones. The row being typed in keeps its elements (its text field, what is
 * typed and the focus are there) wherever it moves: the rows above it take elements from above it, and
 * those below it from below it.
 */
export function rowKeys(ids: readonly string[], typing: string | null, before: readonly Drawn[]): number[] {
  let fresh = before.reduce((max, d) => Math.max(max, d.key + 1), 0);
  const take = (from: readonly Drawn[], n: number) =>
    Array.from({ length: n }, (_, i) => from[i]?.key ?? fresh++);
  const at = typing === null ? -1 : ids.indexOf(typing);
  const was = at < 0 ? -1 : before.findIndex((d) => d.id === typing);
  if (was < 0) return take(before, ids.length);
  return [
    ...take(before.slice(0, was), at),
    before[was]!.key,
    ...take(before.slice(was + 1), ids.length - at - 1),
  ];
}
