/*
 * Checks how seed names, catalog names and stock documents merge into one ordered list, and how
 * that list is searched. Most tests build entries with `temperedEntries` and filter them with
 * `listedEntries`. That plain filter then serves as the yardstick for `EntrySearches`, whose work
 * depends on the searches made before. The last test feeds one built list into the next build to
 * see which entry objects survive.
 */
import { describe, expect, it } from "vitest";
import { decode, type CatalogName, type TemperedBalance } from "@velmo/factory";
import { seedItems } from "../../catalog/seedItems";
import { EntrySearches, listedEntries, temperedEntries } from "./temperedEntries";

const stock = (id: string, name: string, qty?: number): TemperedBalance =>
  decode("tempered_stock", id, { name, ...(qty === undefined ? {} : { qty }) });
/**
 * The id given here plays no part in the merge: `temperedEntries` keys a catalog name by `itemId`
 * of the name, not by the document's id.
 */
const cat = (name: string): CatalogName => decode("catalog", name.toLowerCase(), { name });

/**
 * Stands for both the name and the id in these tests, so it has to be a seed name that `itemId`
 * leaves unchanged.
 */
const KIA = "خلفى كيا سيراتو موديل 2010";
const names = (list: readonly { name: string }[]) => list.map((e) => e.name);

describe("the entries of the tempered list", () => {
  it("lists every seed item, a never-stocked one at 0, and hides it under the stock-only switch", () => {
    const entries = temperedEntries([], []);
    expect(entries).toHaveLength(seedItems.length);
    const kia = entries.find((e) => e.name === KIA)!;
    expect(kia).toMatchObject({ id: KIA, qty: 0, stock: null });
    expect(listedEntries(entries, "", true)).toEqual([]);
  });

  it("lists a stock document of an item nobody else knows under its stored name", () => {
    const entries = temperedEntries([], [stock("glass door", "Glass Door", 3)]);
    expect(entries).toHaveLength(seedItems.length + 1);
    expect(entries[0]).toMatchObject({ id: "glass door", name: "Glass Door", qty: 3 });
  });

  it.each([
    ["letter case", "t3/T11 سقف تيجو"],
    ['"/" against "_"', "T3_T11 سقف تيجو"],
  ])("lets a catalog name differing from a seed name in %s replace it", (_what, catalogName) => {
    const entries = temperedEntries([cat(catalogName)], []);
    // The count stays the same because both spellings give one `itemId`, and setting a key the map
    // already holds swaps the name without adding an entry.
    expect(entries).toHaveLength(seedItems.length);
    expect(names(entries)).toContain(catalogName);
    expect(names(entries)).not.toContain("T3/T11 سقف تيجو");
  });

  it("keeps the name of the seed or catalog entry for a stocked item, with the document's balance", () => {
    const entries = temperedEntries([], [stock(KIA, "something else", 4)]);
    expect(entries[0]).toMatchObject({ id: KIA, name: KIA, qty: 4 });
  });

  it("sorts balances of 1 or more first, then the rest by name; a negative stays under the switch", () => {
    const entries = temperedEntries(
      [],
      [stock("zed", "Zed", 2), stock("alpha", "Alpha", 9), stock("minus", "Minus", -5), stock("b", "B", 0)],
    );
    expect(names(entries.slice(0, 2))).toEqual(["Alpha", "Zed"]);
    const rest = names(entries.slice(2));
    // plain code-unit order: digits, then Latin capitals, then Arabic
    expect(rest.slice(0, 3)).toEqual(["1600 بيك اب موديل 1975", "B", "Minus"]);
    // B at 0 drops out while Minus at -5 stays: the switch tests for exactly 0, not for a positive
    // balance.
    expect(names(listedEntries(entries, "", true))).toEqual(["Alpha", "Zed", "Minus"]);
  });
});

describe("the search of the tempered list", () => {
  const entries = temperedEntries([], []);

  it("keeps names holding every word, in any order, folding hamza, yeh and teh marbuta", () => {
    const found = names(listedEntries(entries, "  2010   كيا ", false));
    expect(found).toEqual([KIA, `${KIA} اخضر`, `${KIA} اسود`]);
    expect(names(listedEntries(entries, "كيا 2010", false))).toEqual(found);
    expect(names(listedEntries(entries, "غزاله", false))).toEqual(["خلفي سوزوكى غزالة (دماس) -العالي"]);
  });

  it("keeps everything for a blank search, and nothing when a word matches nowhere", () => {
    // The same array, not a copy: with no words and the switch off there is nothing to filter.
    expect(listedEntries(entries, "   ", false)).toBe(entries);
    expect(listedEntries(entries, "كيا zzz", false)).toEqual([]);
  });
});

describe("searches kept for one list", () => {
  const entries = temperedEntries(
    [],
    [stock(KIA, KIA, 4), stock(`${KIA} اخضر`, `${KIA} اخضر`, 0), stock("kia 2", "كيا 2 Door", -1)],
  );
  const typed = (word: string) => [...word].map((_, i) => word.slice(0, i + 1));
  // each sequence walks from searches kept to searches they narrow, or do not
  it.each([
    ["typed on and rubbed out", [...typed("خلفى كيا 2010"), ...typed("خلفى كيا 2010").reverse(), ""]],
    ["a shorter word after a longer one", ["كيا", "كي", "ك", "كيا", "يا"]],
    [
      "words swapped, dropped and changed",
      ["كيا 2010", "2010 كيا", "2010", "كيا 201", "كيا 2011", "سيراتو كيا"],
    ],
    ["letters folded as the search folds them", ["خلفي", "خلفى", "خلفي كيه", "خلفي كية"]],
    [
      "more texts than are kept, then the first again",
      [...Array.from({ length: 40 }, (_, i) => `${i}`), "1", "12", "1"],
    ],
  ])("finds what a fresh search finds: %s", (_what, texts) => {
    for (const stockOnly of [false, true]) {
      // One instance goes through the whole sequence, since later answers draw on lists kept from
      // earlier ones; each setting of the switch needs its own, because kept lists are already
      // filtered by it. Taking each number as one word, the 40 numbers push 0 to 7 out of the 32
      // kept, so the next `1` is filtered afresh.
      const searches = new EntrySearches(entries, stockOnly);
      for (const text of texts) {
        expect(names(searches.listed(text)), `${text} (stock only: ${stockOnly})`).toEqual(
          names(listedEntries(entries, text, stockOnly)),
        );
      }
    }
  });
});

describe("entries across live updates", () => {
  it("keeps the entry of every item the update did not change, and renews the changed one", () => {
    const first = temperedEntries([], [stock("a", "A", 1), stock("b", "B", 2)]);
    const next = temperedEntries([], [stock("a", "A", 1), stock("b", "B", 3)], first);
    const byId = (list: typeof first, id: string) => list.find((e) => e.id === id)!;
    // `toBe` checks identity, since a reused entry is what spares a row its redraw. The document
    // for `a` is decoded anew, so reuse rests on comparing its fields; the seed item below has no
    // document in either build, which counts as unchanged.
    expect(byId(next, "a")).toBe(byId(first, "a"));
    expect(byId(next, KIA)).toBe(byId(first, KIA));
    expect(byId(next, "b")).not.toBe(byId(first, "b"));
    expect(byId(next, "b").qty).toBe(3);
  });
});
