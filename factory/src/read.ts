// How stored fields are read back. Records come from phones of several versions and from corrections made
// by hand, so a reader never fails on a field that is missing or of another kind: a missing number reads as
// 0, a missing text as the empty text, a server timestamp not yet confirmed as no time.

import { Timestamp, type DocumentData } from "@velmo/store";

/** A stored number as an integer, truncated towards zero; absent or not a number reads as 0. */
export function _i(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A stored value as text: a text as it is, a number or yes/no written out, anything else (absent) empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A stored text, or `fallback` when the field is absent (or holds no text). */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/** A confirmed time; null when absent, not a time, or a server timestamp still on its way. */
export function asTimestamp(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

export function isMap(value: unknown): value is DocumentData {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/** A stored map, or an empty one. */
export function asMap(value: unknown): DocumentData {
  return isMap(value) ? value : {};
}

/** A stored list, or an empty one. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
