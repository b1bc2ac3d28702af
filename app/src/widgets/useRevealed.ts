// A long list drawn in parts: a screenful at once, then more after each frame, each part as large as fits
// in a few milliseconds on this phone, so the screen opens at once and keeps answering taps while the
// rest comes in.

import { useEffect, useLayoutEffect, useRef, useState } from "react";

/** Rows drawn at once: more than a phone's screen holds. */
export const FIRST_ROWS = 16;
/** What one later part may take to draw. */
const PART_MS = 20;

const nextFrame = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

/**
 * How many of a list's `total` rows to draw now; grows to `total` a frame at a time. The rows drawn
 * before must be kept from drawing again (memo), so each part costs only its own rows.
 */
export function useRevealed(total: number): number {
  const [part, setPart] = useState({ shown: FIRST_ROWS, step: FIRST_ROWS });
  const renderedAt = performance.now();
  const drawMs = useRef(0);
  // after the list's rows are in the page: how long this part took to draw
  useLayoutEffect(() => {
    drawMs.current = performance.now() - renderedAt;
  });
  useEffect(() => {
    if (part.shown >= total) return;
    const took = Math.max(1, drawMs.current);
    const step = Math.max(8, Math.min(400, Math.round((part.step * PART_MS) / took)));
    return nextFrame(() => setPart({ shown: part.shown + step, step }));
  }, [part, total]);
  return Math.min(total, part.shown);
}

/**
 * The groups that hold the first `n` items, in order, each with the items of it to draw: all of them, and
 * of the group where the count ends the first few (a group's own figures still come from all its items).
 */
export function firstOfGroups<G extends { items: readonly unknown[] }>(
  groups: readonly G[],
  n: number,
): { group: G; shown: G["items"] }[] {
  const out: { group: G; shown: G["items"] }[] = [];
  let left = n;
  for (const group of groups) {
    if (left <= 0) break;
    const shown = group.items.length <= left ? group.items : (group.items.slice(0, left) as G["items"]);
    out.push({ group, shown });
    left -= group.items.length;
  }
  return out;
}
