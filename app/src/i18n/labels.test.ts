/*
 * Checks that section and role labels follow the current language, and what shows for an empty
 * list or an unknown value.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isArabic } from "../state/flags";
import { roleLabel, sectionsLabel } from "./labels";

afterEach(() => isArabic.set(true));

describe("labels of the factory's vocabulary", () => {
  // `office` is no section, so it takes the "No section" label in its place; the Arabic comma
  // joins the labels in English too.
  it.each<[string[], string, string]>([
    [["raw", "gp"], "الخام، الجلخ والطباعة", "Raw glass، Grind/print"],
    [[], "من غير قسم", "No section"],
    [["tempered", "office"], "المخزن التام، من غير قسم", "Tempered stock، No section"],
  ])("labels the sections %j", (keys, ar, en) => {
    isArabic.set(true);
    expect(sectionsLabel(keys)).toBe(ar);
    isArabic.set(false);
    expect(sectionsLabel(keys)).toBe(en);
  });

  it("labels a role through the message table, an unknown one as stored", () => {
    isArabic.set(false);
    expect(roleLabel("supervisor")).toBe("Supervisor");
    expect(roleLabel("owner")).toBe("owner");
  });
});
