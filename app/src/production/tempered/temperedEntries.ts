// The items the tempered-stock list shows: every seed name, every catalog name (over the seed name of the
// same item id) and every stock document of an item neither of them knows, each with its balance (0 when
// it was never stocked). Built again only when the catalog or the stock changes; a keystroke of the search
// only filters the built list, against normalised names kept for the life of the program.

import { itemId, type CatalogName, type TemperedBalance } from "@velmo/factory";
import { seedItems } from "../../catalog/seedItems";
import { _norm, searchTokens } from "../../catalog/suggestions";

export interface TemperedEntry {
  id: string;
  name: string;
  /** The stock document; null for an item never stocked (or whose row was removed). */
  stock: TemperedBalance | null;
  /** The stock document's `qty`, 0 without one. */
  qty: number;
}

const normalised = new Map<string, string>();

/** `_norm` of an item name, worked out once per name. */
export function normName(name: string): string {
  let n = normalised.get(name);
  if (n === undefined) {
    n = _norm(name);
    normalised.set(name, n);
  }
  return n;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The entries in the list's order: balances of 1 or more first, then the rest (0, negative, never
 * stocked), each group by name in plain code-unit order. The order does not depend on the search, so it
 * is worked out here once.
 */
export function temperedEntries(
  catalog: readonly CatalogName[],
  stock: readonly TemperedBalance[],
  previous: readonly TemperedEntry[] = [],
): TemperedEntry[] {
  const names = new Map(seedIds);
  for (const c of catalog) if (c.name !== "") names.set(itemId(c.name), c.name);
  const docs = new Map<string, TemperedBalance>();
  for (const d of stock) {
    docs.set(d.id, d);
    if (!names.has(d.id)) names.set(d.id, d.name || d.id);
  }
  const before = new Map(previous.map((e) => [e.id, e]));
  const entries: TemperedEntry[] = [];
  for (const [id, name] of names) {
    const doc = docs.get(id) ?? null;
    const old = before.get(id);
    // an item another phone did not touch keeps its entry, so its row is not drawn again
    entries.push(
      old && old.name === name && sameStock(old.stock, doc)
        ? old
        : { id, name, stock: doc, qty: doc?.qty ?? 0 },
    );
  }
  return entries.sort((a, b) => Number(b.qty >= 1) - Number(a.qty >= 1) || byCodeUnits(a.name, b.name));
}

const seedIds: ReadonlyMap<string, string> = new Map(seedItems.map((s) => [itemId(s), s]));

/** What a row shows of a stock document. */
function sameStock(a: TemperedBalance | null, b: TemperedBalance | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.name === b.name &&
    a.qty === b.qty &&
    a.updatedBy === b.updatedBy &&
    (a.updatedAt === b.updatedAt || (!!a.updatedAt && !!b.updatedAt && a.updatedAt.isEqual(b.updatedAt)))
  );
}

/**
 * The entries the search and the "with stock only" switch keep, in order: every word of the search in
 * the normalised name, anywhere and in any order; with the switch, no balance of exactly 0 (negative
 * balances stay, so stock driven below zero is seen).
 */
export function listedEntries(
  entries: readonly TemperedEntry[],
  search: string,
  stockOnly: boolean,
): readonly TemperedEntry[] {
  return kept(entries, searchTokens(search), stockOnly);
}

function kept(
  entries: readonly TemperedEntry[],
  words: readonly string[],
  stockOnly: boolean,
): readonly TemperedEntry[] {
  if (words.length === 0 && !stockOnly) return entries;
  return entries.filter((e) => {
    if (stockOnly && e.qty === 0) return false;
    const n = normName(e.name);
    return words.every((w) => n.includes(w));
  });
}

/** How many searches of one list are kept for when their text comes back. */
const KEPT_SEARCHES = 32;

/**
 * The searches of one list of entries under one setting of the switch. A search is filtered from the
 * shortest list kept of a search it narrows (each of that search's words lies within one of its own), so
 * typing on filters fewer entries at each keystroke; and a text typed before, as when a word is rubbed out
 * again, is found rather than filtered.
 */
export class EntrySearches {
  private readonly kept = new Map<string, readonly TemperedEntry[]>();

  constructor(
    private readonly entries: readonly TemperedEntry[],
    private readonly stockOnly: boolean,
  ) {}

  listed(search: string): readonly TemperedEntry[] {
    const words = searchTokens(search);
    const key = words.join(" ");
    let found = this.kept.get(key);
    if (found) {
      // the latest used is the last to be dropped
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    let from: readonly TemperedEntry[] | null = null;
    for (const [k, list] of this.kept) {
      if ((from === null || list.length < from.length) && narrows(words, k)) from = list;
    }
    // a kept list is already under the switch
    found = from === null ? kept(this.entries, words, this.stockOnly) : kept(from, words, false);
    if (this.kept.size >= KEPT_SEARCHES) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, found);
    return found;
  }
}

/** Whether every entry the words keep is kept by the search `key` too. */
function narrows(words: readonly string[], key: string): boolean {
  if (key === "") return true;
  return key.split(" ").every((k) => words.some((w) => w.includes(k)));
}
