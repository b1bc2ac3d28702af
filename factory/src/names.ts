// Display names, which every record carries as its writer ("by") and every manager's phone shows: what a
// name may be, and when two names are one. A name is trimmed, at most 60 characters, and holds no control,
// invisible formatting or direction-changing characters (a right-to-left override would make a "by" line
// read as something else). Two names are one when they differ only in case and Unicode form, or when they
// look alike: the same confusable skeleton (Unicode's confusables data, as the unhomoglyph package carries
// it), compared without case, so that "Wаlid" with a Cyrillic а is "Walid".

import unhomoglyph from "unhomoglyph";
import type { RefusalCode } from "./refusals";

export const MAX_NAME_CHARS = 60;

/**
 * Controls, format characters (direction marks and overrides, zero-width joiners and spaces), line and
 * paragraph separators, private and unassigned code points, and lone surrogates.
 */
const unfit = /[\p{C}\p{Zl}\p{Zp}]/u;

/** Why a display name as typed cannot be used, or null. The e-mail stands in for an empty one. */
export function nameRefusal(name: string): { code: RefusalCode; param?: string } | null {
  if (name !== name.trim()) return { code: "nameForm" };
  if ([...name].length > MAX_NAME_CHARS) return { code: "nameLength", param: String(MAX_NAME_CHARS) };
  if (unfit.test(name)) return { code: "nameForm" };
  return null;
}

const spaces = /\s+/gu;
const ignorable = /\p{Default_Ignorable_Code_Point}/gu;

/** A name as names are compared for sameness: trimmed, in one Unicode form, one case, single spaces. */
export const nameKey = (name: string) => name.trim().normalize("NFKC").toLowerCase().replace(spaces, " ");

/** UTS #39's skeleton: decomposed, ignorables dropped, each character by its prototype, decomposed again. */
function skeleton(s: string): string {
  return unhomoglyph(s.normalize("NFD").replace(ignorable, "")).normalize("NFD");
}

/** A name as names are compared for looks: its skeleton, without case or extra spaces, then again. */
export function lookKey(name: string): string {
  const once = skeleton(name.trim().replace(spaces, " ")).toLowerCase();
  // a lower-case letter may have a look-alike of its own ("В" → "B" → "b")
  return skeleton(once).toLowerCase();
}

/** Whether two display names are one: the same by case and form, or alike in looks. */
export function sameName(a: string, b: string): boolean {
  const ka = nameKey(a);
  if (ka === "" || nameKey(b) === "") return false;
  return ka === nameKey(b) || lookKey(a) === lookKey(b);
}
