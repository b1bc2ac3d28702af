/*
 * Checks the exact wording, in Arabic and in English, of refused entries, of the reasons for a
 * refusal and of their count. A case builds a label with entryLabel or takes a raw one, passes it
 * to describeRefused, and compares the result with an Arabic and English pair. The language is the
 * shared isArabic flag, so the same call is made twice with the flag changed in between, and it is
 * put back to Arabic after each test. The cases are table rows, and a changed wording has to be
 * changed in its row too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { refusal } from "@velmo/factory";
import { isArabic } from "../state/flags";
import { entryLabel, refusedCount, type Entry } from "./refusedEntries";
import { describeRefused, refusedReason } from "./refusedText";

// The flag is module state that outlives a test, and `both` leaves it on English. Without this
// reset the next test would start in whatever language the last one ended in.
afterEach(() => isArabic.set(true));

/**
 * Calls f once per language and returns the pair, Arabic first. It takes a function and not a
 * finished string because the words are chosen while f runs; a string made beforehand would fill
 * both places with the same language.
 */
const both = (f: () => string) => {
  isArabic.set(true);
  const ar = f();
  // The Arabic text is already held in `ar`, so changing the flag here affects only the second
  // call.
  isArabic.set(false);
  return [ar, f()];
};

// Covers which source the words come from: the label, the collections, a coded refusal or the
// error's code. The wording of the other kinds of entry is in the second group below.
describe("telling a refused batch", () => {
  // Columns are the title, the label, the written paths and the [Arabic, English] pair. Paths
  // count only when the label gives nothing: the approval row has paths too, but its label wins.
  // In the row with a null label, stock_log was written twice and is told once, in the order
  // raw_stock, stock_log, cuts. A label of plain words, or one with a kind that has no case, comes
  // back unchanged in both languages.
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
    // entryLabel ran once, while the table was being built, yet both languages come out of that
    // one label. A label therefore has to carry names and figures, not a finished sentence.
    expect(both(() => describeRefused(label, paths))).toEqual(texts);
  });

  // Columns are the title, the error code, the message and the expected pair. The first row shows
  // that a refusal known to the factory wins over its code: there is no "Not allowed:" in front.
  // In the second the code picks a fixed sentence and the message with its path is dropped. In the
  // third neither is known, so the message passes through as it came.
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
    // refusal() made its message once for the row, so the choice of language has to happen inside
    // refusedReason at each call.
    expect(both(() => refusedReason(code, message))).toEqual(texts);
  });

  // The numbers sit where the Arabic form changes: 1 and 2 have words of their own without a
  // digit, 3 and 10 are the ends of the plural range, and 11 goes back to the singular noun.
  // English only tells 1 from the rest.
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

/**
 * One kind of sheet for several rows: spread into the cut and raw-sheet entries, and passed whole
 * as `sheet` in the correction of a cut. Its name is expected as "Green | 4 mm | 2250 mm" in
 * English, and with the Arabic colour and units in Arabic.
 */
const green = { color: "green", thickness: 4, size: 2250 };
/**
 * An item name is data and not interface text, so it has to appear unchanged in both languages.
 */
const KIA = "خلفى كيا سيراتو";

// Holds the figures as well as the words: a zero is still printed ("0 scrap", "to 0"), while an
// empty list of items leaves no brackets behind.
describe("every kind of entry, with the figures a worker knows it by", () => {
  // Rows are typed as Entry, so a misspelt field or kind fails type checking. Two rows test where
  // a name comes from: the raw balance has an English `item`, yet its Arabic text is rebuilt from
  // the id "green|4|2250"; the corrected cut has an empty `item` and is named by its `sheet`.
  it.each<[string, Entry, string, string]>([
    [
      "a cut",
      { kind: "cut", ...green, sheets: 4, items: ["باب امامي", "سقف"] },
      "تقطيع: 4 ألواح أخضر (Green) | 4 مم | 2250 مم (باب امامي، سقف)",
      "Cutting: 4 sheets of Green | 4 mm | 2250 mm (باب امامي, سقف)",
    ],
    [
      "a cut of one sheet, no item named",
      { kind: "cut", ...green, sheets: 1, items: [] },
      "تقطيع: لوح واحد أخضر (Green) | 4 مم | 2250 مم",
      "Cutting: 1 sheet of Green | 4 mm | 2250 mm",
    ],
    [
      "raw sheets added",
      { kind: "rawIn", ...green, qty: 20 },
      "إضافة خام: 20 لوح أخضر (Green) | 4 مم | 2250 مم",
      "Raw sheets added: 20 sheets of Green | 4 mm | 2250 mm",
    ],
    [
      "a grinding batch",
      { kind: "gp", type: "grind", name: KIA, good: 10, scrap: 2 },
      `شطف: ${KIA} (10 سليم، 2 تالف)`,
      `Grinding: ${KIA} (10 good, 2 scrap)`,
    ],
    [
      "a printing batch",
      { kind: "gp", type: "print", name: KIA, good: 7, scrap: 0 },
      `طباعة: ${KIA} (7 سليم، 0 تالف)`,
      `Printing: ${KIA} (7 good, 0 scrap)`,
    ],
    [
      "a direct addition to tempered stock",
      { kind: "temperedIn", item: KIA, qty: 5 },
      `إضافة مباشرة للمخزن التام: ${KIA} (5 قطعة)`,
      `Direct addition to tempered stock: ${KIA} (5 pcs)`,
    ],
    [
      "a stock-out",
      { kind: "stockOut", item: KIA, qty: 3, customer: "Ahmed Auto" },
      `خروج شغل: ${KIA} (3 قطعة) للعميل Ahmed Auto`,
      `Stock-out: ${KIA} (3 pcs) to Ahmed Auto`,
    ],
    [
      "a raw balance set, named by its kind of sheet in the language of now",
      { kind: "balanceSet", coll: "raw_stock", id: "green|4|2250", item: "Green | 4 mm | 2250 mm", qty: 12 },
      "ضبط رصيد في مخزن الخام: أخضر (Green) | 4 مم | 2250 مم (بقى 12)",
      "Balance set in raw stock: Green | 4 mm | 2250 mm (to 12)",
    ],
    [
      "a tempered balance set",
      { kind: "balanceSet", coll: "tempered_stock", id: "kia", item: KIA, qty: 0 },
      `ضبط رصيد في مخزن السيكوريت والتام: ${KIA} (بقى 0)`,
      `Balance set in tempered stock: ${KIA} (to 0)`,
    ],
    [
      "a row removed",
      { kind: "rowRemoval", coll: "bagging_stock", id: "kia", item: KIA, qty: 7 },
      `مسح صنف من شغل مستني التكييس: ${KIA} (كان 7)`,
      `Row removed from the bagging queue: ${KIA} (was 7)`,
    ],
    [
      "a manager's correction of a cut",
      { kind: "recordEdit", coll: "cuts", item: "", sheet: green, changes: [["sheets", "8", "5"]] },
      "تعديل سجل في التقطيع: أخضر (Green) | 4 مم | 2250 مم (عدد الألواح المسحوبة من المخزن: من 8 لـ 5)",
      "Correction in cutting: Green | 4 mm | 2250 mm (Sheets withdrawn from stock: 8 → 5)",
    ],
    [
      "a manager's correction of a stock-out, labels without the dialog's hints",
      {
        kind: "recordEdit",
        coll: "tempered_log",
        item: KIA,
        changes: [
          ["customer", "Ahmed", "Aly"],
          ["qty", "5", "7"],
        ],
      },
      `تعديل سجل في صرف المخزن: ${KIA} (اسم العميل: من Ahmed لـ Aly، الكمية الخارجة: من 5 لـ 7)`,
      `Correction in stock-outs: ${KIA} (Customer: Ahmed → Aly, Quantity going out: 5 → 7)`,
    ],
    [
      "a deletion",
      {
        kind: "recordDeletion",
        coll: "gp_ops",
        item: KIA,
        figures: [
          ["good", "10"],
          ["scrap", "2"],
        ],
      },
      `حذف سجل من الشطف والطباعة: ${KIA} (عدد القطع السليمة: 10، عدد القطع التالفة: 2)`,
      `Deletion from grinding and printing: ${KIA} (Good pieces: 10, Scrap pieces: 2)`,
    ],
    [
      "an edit request",
      { kind: "editRequest", coll: "bagging_log", item: KIA, changes: [["qty", "4", "6"]] },
      `طلب تعديل في سجل التكييس: ${KIA} (الكمية اللي اتكيست: من 4 لـ 6)`,
      `Edit request in the bagging log: ${KIA} (Quantity bagged: 4 → 6)`,
    ],
    [
      "an edit request's approval",
      {
        kind: "editApproval",
        coll: "cuts",
        item: "green 4 2250",
        by: "Samir",
        changes: [["sheets", "2", "3"]],
      },
      "موافقة على طلب تعديل Samir في التقطيع: green 4 2250 (عدد الألواح المسحوبة من المخزن: من 2 لـ 3)",
      "Approval of Samir's edit request in cutting: green 4 2250 (Sheets withdrawn from stock: 2 → 3)",
    ],
    [
      "an edit request's rejection",
      { kind: "editRejection", coll: "furnace_reports", item: KIA, by: "Samir" },
      `رفض طلب تعديل Samir في تقارير الفرن: ${KIA}`,
      `Rejection of Samir's edit request in furnace reports: ${KIA}`,
    ],
    [
      "a supervisor's penalty",
      { kind: "penalty", worker: "Wael", amount: 50, days: false, pending: true },
      "اقتراح جزاء: Wael (50 جنيه)",
      "Penalty proposed: Wael (50 EGP)",
    ],
    [
      "a manager's penalty in days",
      { kind: "penalty", worker: "Wael", amount: 2, days: true, pending: false },
      "جزاء: Wael (2 أيام)",
      "Penalty: Wael (2 Days)",
    ],
    [
      "a penalty's approval",
      { kind: "penaltyApproval", worker: "Wael", amount: 50, days: false },
      "اعتماد جزاء: Wael (50 جنيه)",
      "Approval of a penalty: Wael (50 EGP)",
    ],
    [
      "a penalty's rejection",
      { kind: "penaltyRejection", worker: "Wael", amount: 2, days: true },
      "رفض جزاء: Wael (2 أيام)",
      "Rejection of a penalty: Wael (2 Days)",
    ],
    [
      "a penalty's correction",
      { kind: "penaltyEdit", worker: "Wael", was: 50, amount: 60, days: false },
      "تعديل جزاء: Wael (من 50 لـ 60 جنيه)",
      "Correction of a penalty: Wael (50 → 60 EGP)",
    ],
    [
      "a penalty's deletion",
      { kind: "penaltyDeletion", worker: "Wael", amount: 3, days: true },
      "حذف جزاء: Wael (3 أيام)",
      "Deletion of a penalty: Wael (3 Days)",
    ],
    [
      "an advance",
      { kind: "advance", worker: "Wael", amount: 500 },
      "سلفة: Wael (500 جنيه)",
      "Advance: Wael (500 EGP)",
    ],
    [
      "an advance's correction",
      { kind: "advanceEdit", worker: "Wael", was: 500, amount: 450 },
      "تعديل سلفة: Wael (من 500 لـ 450 جنيه)",
      "Correction of an advance: Wael (500 → 450 EGP)",
    ],
    [
      "an advance's deletion",
      { kind: "advanceDeletion", worker: "Wael", amount: 500 },
      "حذف سلفة: Wael (500 جنيه)",
      "Deletion of an advance: Wael (500 EGP)",
    ],
    [
      "a price",
      { kind: "price", item: KIA, price: 150 },
      `سعر: ${KIA} (150 جنيه)`,
      `Price: ${KIA} (150 EGP)`,
    ],
    [
      "the PDF price list",
      { kind: "seedPrices", count: 12 },
      "تحميل أسعار الـPDF (12 صنف)",
      "Loading the PDF prices (12 items)",
    ],
    [
      "an account's approval",
      { kind: "userApproval", name: "Wael", sections: ["cuts", "raw"] },
      "اعتماد حساب: Wael (التقطيع، الخام)",
      "Approval of an account: Wael (Cutting، Raw glass)",
    ],
    [
      "an account's sections",
      { kind: "userSections", name: "Wael", sections: [] },
      "تغيير أقسام: Wael (من غير قسم)",
      "Sections changed: Wael (No section)",
    ],
    [
      "an approval withdrawn",
      { kind: "userSuspension", name: "Wael" },
      "إلغاء اعتماد حساب: Wael",
      "Approval withdrawn: Wael",
    ],
    [
      "a role",
      { kind: "userRole", name: "Wael", role: "supervisor" },
      "تغيير صلاحية: Wael (مشرف)",
      "Role changed: Wael (Supervisor)",
    ],
    [
      "a low-stock limit",
      { kind: "limit", item: KIA, min: 10 },
      `حد أدنى للمخزن: ${KIA} (10 قطعة)`,
      `Low-stock limit: ${KIA} (10 pcs)`,
    ],
    [
      "a low-stock limit removed",
      { kind: "limitDeletion", item: KIA },
      `مسح حد المخزن: ${KIA}`,
      `Low-stock limit removed: ${KIA}`,
    ],
    [
      "a new item name",
      { kind: "catalogItem", name: KIA },
      `صنف جديد في القائمة: ${KIA}`,
      `New item in the list: ${KIA}`,
    ],
  ])("%s", (_what, entry, ar, en) => {
    // The paths are empty on purpose: the words can then come only from the label, after a full
    // trip through entryLabel and back. A kind that could not be read would return its raw label
    // and fail the comparison.
    expect(both(() => describeRefused(entryLabel(entry), []))).toEqual([ar, en]);
  });
});
