import { describe, expect, it } from "vitest";
import { MAX_NAME_CHARS, nameRefusal, sameName } from "./names";
import { refusal, refusalText } from "./refusals";

describe("a display name's form", () => {
  it.each<[string, string, ReturnType<typeof nameRefusal>]>([
    ["a plain name", "Walid Hassan", null],
    ["an Arabic name", "محمد عبد الله", null],
    ["the longest", "م".repeat(MAX_NAME_CHARS), null],
    ["no name (the e-mail stands in)", "", null],
    ["one letter too long", "a".repeat(MAX_NAME_CHARS + 1), { code: "nameLength", param: "60" }],
    ["300,000 characters", "W".repeat(300_000), { code: "nameLength", param: "60" }],
    ["a line break first", "\nWalid", { code: "nameForm" }],
    ["a line break inside", "Walid\nManager", { code: "nameForm" }],
    ["a space at its end", "Walid ", { code: "nameForm" }],
    ["a right-to-left override", "Walid\u202Edila", { code: "nameForm" }],
    ["a direction isolate", "\u2067Walid\u2069", { code: "nameForm" }],
    ["a right-to-left mark", "Walid\u200F", { code: "nameForm" }],
    ["a zero-width space", "Wa\u200Blid", { code: "nameForm" }],
    ["a control character", "Walid\u0007", { code: "nameForm" }],
    ["a line separator", "Walid\u2028", { code: "nameForm" }],
  ])("%s", (_what, name, verdict) => {
    expect(nameRefusal(name)).toEqual(verdict);
  });

  it("counts characters, not the halves of the ones outside the first plane", () => {
    expect(nameRefusal("𝒲".repeat(MAX_NAME_CHARS))).toBeNull();
  });

  it.each<[string, boolean, string]>([
    ["nameLength", false, "A name may be at most 60 characters"],
    ["nameLength", true, "الاسم مايزيدش عن 60 حرف"],
    [
      "nameForm",
      false,
      "A name may not start or end with a space, nor hold line breaks or control or direction characters",
    ],
    ["nameForm", true, "الاسم مايبتديش ولا يخلصش بمسافة، ومايبقاش فيه سطر جديد ولا علامات تحكم أو اتجاه"],
  ])("is refused as %s in both languages (Arabic %s)", (code, arabic, text) => {
    expect(refusalText(refusal(code as "nameForm", "60"), arabic)).toBe(text);
  });
});

describe("two display names", () => {
  it.each<[string, string, string]>([
    ["in another case", "Walid", "WALID"],
    ["with spaces doubled", "Abu Ali", "Abu  Ali"],
    ["in another Unicode form", "Café", "Cafe\u0301"],
    ["in full-width letters", "Walid", "Ｗａｌｉｄ"],
    ["with a Cyrillic а", "Walid", "W\u0430lid"],
    ["with a Cyrillic capital В", "Bob", "\u0412ob"],
    ["with Greek capitals", "BOB", "\u0392\u039F\u0392"],
    ["with a capital I for an l", "Wael", "WaeI"],
    ["with a one for an l", "Alil", "Ali1"],
    ["with rn for an m", "Ahmed", "Ahrned"],
    ["with a mathematical letter", "Sami", "𝐒ami"],
    ["with a dotless ya for a ya", "علي", "على"],
  ])("are one %s", (_what, a, b) => {
    expect(sameName(a, b)).toBe(true);
    expect(sameName(b, a)).toBe(true);
  });

  it.each<[string, string]>([
    ["Sami", "Samy"],
    ["محمد", "محمود"],
    ["Wael", "Wafi"],
    ["Ali", "Aly"],
  ])("are two when they only sound alike: %s, %s", (a, b) => {
    expect(sameName(a, b)).toBe(false);
  });

  it("are never one when either is empty", () => {
    expect(sameName("", "")).toBe(false);
    expect(sameName(" ", "Walid")).toBe(false);
  });
});
