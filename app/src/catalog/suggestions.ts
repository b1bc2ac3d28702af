// Matching of typed item names against the seed list and the `catalog` collection. Workers type the same
// item with or without hamza, with a final ى or ي, with ة or ه and with stray diacritics; matching folds
// exactly those differences and nothing else, so digits, spacing and punctuation still tell items apart.

import { seedItems } from "./seedItems";

export const MAX_SUGGESTIONS = 40;

/** The form of a text that matching compares. */
export function _norm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, "")
    .replace(/[\u0623\u0625\u0622]/g, "\u0627")
    .replace(/\u0649/g, "\u064A")
    .replace(/\u0629/g, "\u0647");
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The names a field suggests from: the seed list and the catalog's names, exact duplicates once, in plain
 * UTF-16 order. Names differing only in case or letter forms stay separate entries. A catalog document
 * without a name has nothing to offer and is left out.
 */
export function candidateList(catalogNames: Iterable<string> = []): string[] {
  const names = new Set<string>(seedItems);
  for (const name of catalogNames) if (name !== "") names.add(name);
  return [...names].sort(byCodeUnits);
}

/** The search tokens of a typed text; none for blank text. */
export function searchTokens(text: string): string[] {
  return _norm(text.trim())
    .split(/\s+/)
    .filter((t) => t.length > 0);
}

/**
 * Candidates whose normalised form contains every token, in candidate order, at most 40.
 * Blank text suggests nothing.
 */
export function suggestions(text: string, candidates: readonly string[]): string[] {
  const tokens = searchTokens(text);
  if (tokens.length === 0) return [];
  const kept: string[] = [];
  for (const name of candidates) {
    const n = _norm(name);
    if (tokens.every((t) => n.includes(t))) {
      kept.push(name);
      if (kept.length === MAX_SUGGESTIONS) break;
    }
  }
  return kept;
}
