import { describe, expect, it } from "vitest";
import { seedItems } from "./seedItems";
import { _norm, candidateList, searchTokens, suggestions } from "./suggestions";

const rows = (...ns: number[]) => ns.map((n) => seedItems[n - 1]!);
const range = (from: number, to: number) =>
  rows(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

describe("_norm", () => {
  it.each([
    ["lower-cases Latin letters", "BYD F3 Hi", "byd f3 hi"],
    [
      "drops tanween, short vowels, shadda and sukun",
      "ب\u064Bب\u064Cب\u064Dب\u064Eب\u064Fب\u0650ب\u0651ب\u0652",
      "بببببببب",
    ],
    ["drops tatweel", "خلـــفي", "خلفي"],
    ["folds alef with hamza above, below and madda to bare alef", "أإآا", "اااا"],
    ["folds final alef maqsura to yeh", "امامى", "امامي"],
    ["folds teh marbuta to heh", "غزالة", "غزاله"],
    ["leaves Western and Arabic-Indic digits", "2010 ٢٠١٠", "2010 ٢٠١٠"],
    ["leaves waw and yeh with hamza", "ؤ ئ", "ؤ ئ"],
    ["leaves punctuation", "(جرار) -سوك- 3/4 .", "(جرار) -سوك- 3/4 ."],
    ["keeps runs of spaces and does not trim", "  كيا   2010 ", "  كيا   2010 "],
  ])("%s", (_what, text, want) => {
    expect(_norm(text)).toBe(want);
  });

  it("removes a diacritic before folding the letter it sits on", () => {
    expect(_norm("أ\u064Eمام\u0650ى\u0651")).toBe("امامي");
  });
});

describe("candidateList", () => {
  it("is the seed list when the catalog has nothing", () => {
    expect(candidateList()).toEqual(seedItems);
    expect(candidateList([])).toEqual(seedItems);
  });

  it("collapses exact duplicates only", () => {
    const list = candidateList(["T3/T11 سقف تيجو", "t3/t11 سقف تيجو", "خلفي كيا ريو 2015", "Zeta", "Zeta"]);
    expect(list.filter((n) => n === "T3/T11 سقف تيجو")).toHaveLength(1);
    expect(list).toContain("t3/t11 سقف تيجو");
    // "خلفى كيا ريو 2015" is a seed entry; the yeh spelling is another name.
    expect(list).toContain("خلفى كيا ريو 2015");
    expect(list).toContain("خلفي كيا ريو 2015");
    expect(list).toHaveLength(191 + 3);
  });

  it("orders by UTF-16 code units, not by locale", () => {
    const list = candidateList(["b", "B", "a", "Ä", "ب"]);
    const picked = list.filter((n) => ["b", "B", "a", "Ä", "ب"].includes(n));
    expect(picked).toEqual(["B", "a", "b", "Ä", "ب"]);
    expect(list.indexOf("B")).toBeLessThan(list.indexOf(seedItems[1]!));
  });

  it("skips documents without a name", () => {
    const list = candidateList(["42", ""]);
    expect(list).toContain("42");
    expect(list).not.toContain("");
    expect(list).toHaveLength(192);
  });
});

describe("searchTokens", () => {
  it.each([
    ["", []],
    ["   ", []],
    ["\t \n", []],
    ["  كيا   2010 ", ["كيا", "2010"]],
    ["أمامى BYD", ["امامي", "byd"]],
  ])("%j gives %j", (text, want) => {
    expect(searchTokens(text)).toEqual(want);
  });
});

describe("suggestions", () => {
  const seed = candidateList();

  it.each(["امامي", "أمامي", "إمامي", "آمامي", "امامى", "أ\u064Eمامـي", " امامي "])(
    "%s finds the 23 front entries in list order",
    (text) => {
      expect(suggestions(text, seed)).toEqual([...range(3, 19), ...range(20, 22), ...rows(29, 31, 32)]);
    },
  );

  it.each(["كيا 2010", "2010 كيا", "  كيا\t2010  "])("%j finds rows 58 to 60 whatever the order", (text) => {
    expect(suggestions(text, seed)).toEqual(range(58, 60));
  });

  it.each(["", "   ", "\n"])("blank text %j suggests nothing", (text) => {
    expect(suggestions(text, seed)).toEqual([]);
  });

  it("stops at the first 40 in code-unit order", () => {
    // Two door entries name a rear door; rows 44 to 64 spell it خلفى, which folds to خلفي.
    expect(suggestions("خلفي", seed)).toEqual([...rows(30, 33), ...range(44, 81)]);
  });

  it("matches a token inside a word", () => {
    expect(suggestions("يرات 2014", seed)).toEqual(rows(61, 149, 150));
  });

  it("needs every token to match", () => {
    expect(suggestions("كيا 1999", seed)).toEqual([]);
  });

  it("keeps digits apart: Arabic-Indic digits do not match Western ones", () => {
    expect(suggestions("كيا ٢٠١٠", seed)).toEqual([]);
  });

  it("shows catalog names as stored, sorted among the seed names", () => {
    const list = candidateList(["Zeta أمامى"]);
    expect(suggestions("zeta امامي", list)).toEqual(["Zeta أمامى"]);
    const front = suggestions("امامي", list);
    expect(front[0]).toBe("Zeta أمامى");
    expect(front).toHaveLength(24);
  });

  it("lists a catalog name equal to a seed name once", () => {
    const list = candidateList(["T3/T11 سقف تيجو"]);
    expect(suggestions("t3/t11", list)).toEqual(["T3/T11 سقف تيجو"]);
  });
});
