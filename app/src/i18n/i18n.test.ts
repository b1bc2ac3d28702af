/*
 * Pins the size, order and text quality of the message table, then checks the lookups that read it
 * and the folding of digits. The lookups read the shared `isArabic` flag on every call, so a test
 * sets the flag and calls again to see the other language.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isArabic } from "../state/flags";
import { _arDigits, isMessageKey, t, tr, tStored } from "./i18n";
import { messages, type MessageKey } from "./messages";

// The flag outlives a test, and several tests end in English; the `tr` test below relies on
// starting in Arabic.
afterEach(() => isArabic.set(true));

describe("message table", () => {
  it("holds 182 keys, first appTitle and last tempNote, each with two plain, trimmed texts", () => {
    const keys = Object.keys(messages);
    expect(keys).toHaveLength(182);
    // `Object.keys` returns string keys such as these in insertion order, so adding a message
    // before the first or after the last fails here.
    expect(keys[0]).toBe("appTitle");
    expect(keys.at(-1)).toBe("tempNote");
    for (const [ar, en] of Object.values(messages)) {
      expect(ar.trim()).toBe(ar);
      expect(en.trim()).toBe(en);
      // The product is 0 as soon as either text is empty, so one check covers both.
      expect(ar.length * en.length).toBeGreaterThan(0);
    }
  });

  it("keeps the stored order of the menu entries and the role keys", () => {
    const keys = Object.keys(messages);
    const pos = (k: string) => keys.indexOf(k);
    expect(pos("m1")).toBeLessThan(pos("m6"));
    expect(pos("m6")).toBeLessThan(pos("m10"));
    expect(pos("m10")).toBeLessThan(pos("m9"));
    expect(pos("m9")).toBeLessThan(pos("m8"));
    expect(pos("m8")).toBeLessThan(pos("m7"));
    // Taking two keys from `manager` on requires `supervisor` to follow it directly, not merely
    // later.
    expect(keys.slice(pos("manager"), pos("manager") + 2)).toEqual(["manager", "supervisor"]);
  });
});

describe("t", () => {
  it.each<[MessageKey, string, string]>([
    ["m3", "فرن السيكوريت (وردية زوراك وكويل)", "Tempering furnace (Zorak & Quil shifts)"],
    ["appTitle", "نظام مصنع ڤيلمو للزجاج", "Velmo Glass Factory System"],
    ["bronze", "عسلي (Bronze)", "Bronze (Honey)"],
    ["cnc", "CNC", "CNC"],
    ["delete", "حذف", "Delete"],
    ["seedPrices", "تحميل أسعار الـPDF", "Load PDF prices"],
    [
      "pendingBody",
      "بمجرد اعتماد المدير للحساب هيفتح التطبيق تلقائياً.",
      "The app opens automatically once the manager approves.",
    ],
    [
      "tempNote",
      "بيزيد بعد التكييس والتلحيم، أو بالإضافة المباشرة لشغل من مصدر تاني",
      "Grows from bagging & soldering, or by direct entry for work from other sources",
    ],
  ])("%s reads in the current language", (key, ar, en) => {
    isArabic.set(true);
    expect(t(key)).toBe(ar);
    isArabic.set(false);
    expect(t(key)).toBe(en);
  });

  // The last three names are inherited by every plain object, so a lookup by `in` or by bare index
  // would find them; `Object.hasOwn` does not.
  it.each(["owner", "purple", "", "toString", "__proto__", "constructor"])(
    "shows %j, which is no key, as stored in both languages",
    (value) => {
      expect(isMessageKey(value)).toBe(false);
      isArabic.set(true);
      expect(tStored(value)).toBe(value);
      isArabic.set(false);
      expect(tStored(value)).toBe(value);
    },
  );

  it("looks up a stored value that is a key", () => {
    isArabic.set(false);
    expect(tStored("supervisor")).toBe("Supervisor");
    isArabic.set(true);
    expect(tStored("supervisor")).toBe("مشرف");
  });

  it("chooses the pair written where it is used by the language", () => {
    expect(tr("عربي", "English")).toBe("عربي");
    isArabic.set(false);
    expect(tr("عربي", "English")).toBe("English");
  });
});

describe("_arDigits", () => {
  // Each digit becomes its offset from U+0660: "٤" is U+0664, so it gives 4, while letters, spaces
  // and ASCII digits pass through.
  it.each([
    ["١٢٣", "123"],
    ["٠٩", "09"],
    ["1٢3", "123"],
    ["abc ٤٥ ج", "abc 45 ج"],
    ["۱۲۳", "۱۲۳"], // Persian digits stay as typed
    ["", ""],
  ])("folds %j to %j", (input, out) => {
    expect(_arDigits(input)).toBe(out);
  });
});
