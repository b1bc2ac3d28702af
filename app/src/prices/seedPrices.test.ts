/*
 * Checks the table of PDF prices against slips in typing: its names against `seedItems`, single
 * rows by number, its extremes, and coloured items against their plain ones. The names must match
 * in order, so the two lists have to change together.
 */
import { describe, expect, it } from "vitest";
import { seedItems } from "../catalog/seedItems";
import { seedPrices } from "./seedPrices";

/**
 * Counts from 1, so `row(1)` is index 0 and `row(191)` the last.
 */
const row = (n: number) => seedPrices[n - 1]!;

describe("seed price list", () => {
  it("prices every name of the seed item list, in its order, in whole pounds", () => {
    expect(seedPrices).toHaveLength(191);
    expect(seedPrices.map((p) => p.name)).toEqual(seedItems);
    expect(seedPrices.every((p) => Number.isSafeInteger(p.price) && p.price >= 0)).toBe(true);
  });

  it.each([
    ["the first row", 1, 675],
    ["the first of the two free items", 55, 0],
    ["the second of the two free items", 56, 0],
    ["the plain Cerato of 2010", 58, 725],
    ["the green Cerato of 2010", 59, 1090],
    ["the black Cerato of 2010", 60, 1280],
    ["the highest price", 164, 2310],
    ["the lowest price above 0", 42, 105],
    ["the last row", 191, 135],
  ])("row %s (%i) is %i", (_what, n, price) => {
    expect(row(n).price).toBe(price);
  });

  it("has 2310 as its highest price and 105 as its lowest above 0", () => {
    const prices = seedPrices.map((p) => p.price);
    expect(Math.max(...prices)).toBe(2310);
    expect(Math.min(...prices.filter((p) => p > 0))).toBe(105);
    expect(prices.filter((p) => p === 0)).toHaveLength(2);
  });

  it("prices a green or black item above its plain counterpart, in all 36 such pairs", () => {
    // a row typed one place off breaks this long before anyone notices a wrong price
    const byName = new Map(seedPrices.map((p) => [p.name, p.price]));
    const pairs = seedPrices.flatMap((p) => {
      // Takes the colour off the end: "X اخضر" gives "X". A name without a colour, or whose plain
      // form is not listed, adds no pair.
      const plain = /^(.*) (اخضر|اسود)$/.exec(p.name)?.[1];
      return plain !== undefined && byName.has(plain) ? [[p.price, byName.get(plain)!] as const] : [];
    });
    // Without this count the next check would also pass on no pairs at all.
    expect(pairs).toHaveLength(36);
    expect(pairs.filter(([tinted, plain]) => tinted <= plain)).toEqual([]);
  });
});
