import { describe, expect, it } from "vitest";
import { seedItems } from "./seedItems";

const row = (n: number) => seedItems[n - 1];

describe("seed item list", () => {
  it("holds 191 distinct names", () => {
    expect(seedItems).toHaveLength(191);
    expect(new Set(seedItems).size).toBe(191);
  });

  it.each([
    [1, "1600 بيك اب موديل 1975"],
    [2, "T3/T11 سقف تيجو"],
    [58, "خلفى كيا سيراتو موديل 2010"],
    [59, "خلفى كيا سيراتو موديل 2010 اخضر"],
    [60, "خلفى كيا سيراتو موديل 2010 اسود"],
    [105, "خلفي دايهاتسو دلتا 3/4 نقل"],
    [121, "خلفي سوزوكى كارى /سكون صيني"],
    [157, "خلفي ميتسوبيشى النسرموديل / 92 بروتون ويرا"],
    [191, "هواية مرسيدس جيهان معدل"],
  ])("row %i is %s", (n, name) => {
    expect(row(n)).toBe(name);
  });

  it("is in ascending UTF-16 order", () => {
    // Array.prototype.sort without a comparer orders by UTF-16 code units.
    expect(seedItems).toEqual([...seedItems].sort());
  });

  it("cannot be changed at run time", () => {
    expect(() => (seedItems as string[]).push("x")).toThrow();
  });
});
