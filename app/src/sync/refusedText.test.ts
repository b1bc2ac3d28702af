import { afterEach, describe, expect, it } from "vitest";
import { refusal } from "@velmo/factory";
import { isArabic } from "../state/flags";
import { entryLabel, refusedCount } from "./refusedEntries";
import { describeRefused, refusedReason } from "./refusedText";

afterEach(() => isArabic.set(true));

const both = (f: () => string) => {
  isArabic.set(true);
  const ar = f();
  isArabic.set(false);
  return [ar, f()];
};

describe("telling a refused batch", () => {
  it.each<[string, string | null, string[], [string, string]]>([
    [
      "an approval",
      entryLabel({ kind: "reportApproval", item: "T3/T11 سقف تيجو", good: 12 }),
      ["furnace_reports/r1", "bagging_stock/t3_t11 سقف تيجو"],
      [
        "اعتماد تقرير فرن: T3/T11 سقف تيجو (12 قطعة)",
        "Approval of a furnace report: T3/T11 سقف تيجو (12 pcs)",
      ],
    ],
    [
      "a report",
      entryLabel({ kind: "furnaceReport", item: "باب", shift: "zorak" }),
      ["furnace_reports/r1"],
      ["تقرير فرن: باب (وردية زوراك)", "Furnace report: باب (Zorak shift)"],
    ],
    [
      "a bagging",
      entryLabel({ kind: "bagging", item: "باب", qty: 4 }),
      ["bagging_stock/باب", "tempered_stock/باب", "bagging_log/x"],
      ["تكييس: باب (4 قطعة)", "Bagging: باب (4 pcs)"],
    ],
    [
      "a batch without a label, by the collections it wrote",
      null,
      ["raw_stock/white|4|2000", "stock_log/a", "cuts/b", "stock_log/c"],
      ["تعديل في مخزن الخام، حركة الخام، التقطيع", "A change to raw stock, raw stock movements, cutting"],
    ],
    ["a label of plain words", "cut of 4 sheets", ["cuts/b"], ["cut of 4 sheets", "cut of 4 sheets"]],
    [
      "a label of a later version of the app",
      'velmo1:{"kind":"laterKind"}',
      ["widgets/w"],
      ['velmo1:{"kind":"laterKind"}', 'velmo1:{"kind":"laterKind"}'],
    ],
  ])("%s, in the interface's language", (_what, label, paths, texts) => {
    expect(both(() => describeRefused(label, paths))).toEqual(texts);
  });

  it.each<[string, string, string, [string, string]]>([
    [
      "a rule's refusal",
      "permission-denied",
      refusal("reportDecided"),
      [
        "التقرير ده اتقرر قبل كده (اتعتمد أو اترفض)، فمفيش حاجة اتغيرت",
        "This furnace report was already decided, so nothing was changed",
      ],
    ],
    [
      "a record gone meanwhile",
      "not-found",
      "No document to update: furnace_reports/r1",
      [
        "اللي كنت بتعدّله اتمسح من موبايل تاني قبل ما يوصل",
        "What it changed had been deleted on another phone before it arrived",
      ],
    ],
    ["any other failure", "invalid-argument", "Too large", ["Too large", "Too large"]],
  ])("gives the reason of %s", (_what, code, message, texts) => {
    expect(both(() => refusedReason(code, message))).toEqual(texts);
  });

  it.each<[number, string, string]>([
    [1, "عملية واحدة اترفضت", "1 entry was refused"],
    [2, "عمليتين اترفضوا", "2 entries were refused"],
    [3, "3 عمليات اترفضت", "3 entries were refused"],
    [10, "10 عمليات اترفضت", "10 entries were refused"],
    [11, "11 عملية اترفضت", "11 entries were refused"],
  ])("counts %i", (n, ar, en) => {
    expect(both(() => refusedCount(n))).toEqual([ar, en]);
  });
});
