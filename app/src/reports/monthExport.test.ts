import { describe, expect, it } from "vitest";
import { Timestamp } from "@velmo/store";
import { reportsWorld } from "../test/reportsWorld";
import { NotANumber } from "./figures";
import { _csv, _monthRows, baseName, canStepMonth, shareMessage } from "./monthExport";

const MARCH = new Date(2025, 2, 1);
const at = (day: number, hour: number, minute = 0, month = 2) =>
  Timestamp.fromDate(new Date(2025, month, day, hour, minute));

const w = reportsWorld();
const add = w.add;
const fileOf = async (month: Date, ar = false) => _csv(await _monthRows(w.read(), month, ar));

/** One month of every kind of record, with neighbours just outside it. */
async function seedMarch() {
  // written out of order: each section lists its records by time
  await add("furnace_reports", {
    shift: "zorak",
    item: "Side\nleft",
    rawIn: 50,
    good: 50,
    by: "Wael",
    ts: at(31, 23, 59),
  });
  await add("furnace_reports", {
    shift: "quil",
    item: 'Door "L"',
    rawIn: 120,
    good: 110,
    scrap: 10,
    status: "approved",
    by: "Hany",
    ts: at(3, 9, 5),
  });
  await add("furnace_reports", {
    shift: "zorak",
    item: "Roof, big",
    rawIn: 0,
    good: 0,
    scrap: 0,
    status: "pending",
    by: "Wael",
    ts: at(4, 22, 40),
  });
  await add("furnace_reports", {
    shift: "quil",
    item: "X",
    rawIn: 90,
    good: 0,
    scrap: 90,
    status: "rejected",
    by: "Wael",
    ts: at(5, 8),
  });
  await add("furnace_reports", {
    shift: "quil",
    item: "April",
    rawIn: 9,
    good: 9,
    scrap: 0,
    status: "approved",
    by: "Wael",
    ts: at(1, 0, 0, 3),
  });
  await add("furnace_reports", {
    shift: "quil",
    item: "Feb",
    rawIn: 9,
    good: 9,
    scrap: 0,
    status: "approved",
    by: "Wael",
    ts: at(28, 23, 59, 1),
  });

  await add("gp_ops", {
    type: "print",
    variant: "night",
    name: "Logo",
    good: 40,
    notes: "",
    by: "Samir",
    ts: at(6, 21),
  });
  await add("gp_ops", {
    type: "grind",
    variant: "cnc",
    name: "Door",
    good: 15,
    scrap: 5,
    notes: "",
    by: "Samir",
    ts: at(5, 10),
  });

  await add("cuts", {
    color: "white",
    thickness: 4,
    size: 2000,
    sheets: 5,
    items: [
      { name: "Door", count: 18, scrap: 2 },
      { name: "Roof", count: 7, scrap: 0 },
    ],
    notes: "",
    by: "Samir",
    ts: at(7, 14, 5),
  });
  await add("cuts", {
    color: "green",
    thickness: 5,
    size: 2250,
    sheets: 2,
    notes: "",
    by: "Samir",
    ts: at(8, 8),
  });

  await add("bagging_log", { item: "Door", qty: 12, taken: 12, notes: "", by: "Adel", ts: at(9, 11) });
  await add("bagging_log", { item: "Roof", qty: 8, taken: 5, notes: "", by: "Adel", ts: at(10, 11) });

  await add("tempered_log", {
    item: "Door",
    qty: -5,
    before: 12,
    after: 7,
    reason: "",
    customer: "Nour",
    by: "Hany",
    ts: at(11, 12),
  });

  await add("advances", {
    worker: "Samir",
    amount: 500,
    notes: "rent",
    sig: "v:{}",
    by: "Hany",
    ts: at(12, 9),
  });
  await add("advances", { worker: "Wael", amount: 100, notes: "", sig: "v:{}", by: "Hany", ts: at(13, 9) });
  await add("advances", { worker: "Samir", amount: 250, notes: "", sig: "v:{}", by: "Hany", ts: at(14, 9) });

  const penalty = { worker: "Samir", section: "m1", kind: "money", amount: 50, reason: "late", by: "Hany" };
  await add("penalties", { ...penalty, status: "approved", decidedBy: "Hany", ts: at(15, 9) });
  await add("penalties", { ...penalty, worker: "Wael", status: "pending", ts: at(16, 9) });
  await add("penalties", {
    ...penalty,
    worker: "Adel",
    status: "rejected",
    decidedBy: "Hany",
    ts: at(17, 9),
  });
}

const lines = (...rows: string[]) => rows.join("\r\n");

describe("the month's workbook", () => {
  it("writes every section of the month, byte for byte", async () => {
    await seedMarch();
    expect(await fileOf(MARCH)).toBe(
      lines(
        '"Report for","2025-03"',
        "",
        '"Furnace reports"',
        '"Date","Shift","Item","Raw in","Good","Scrap","Scrap %","Status","By"',
        '"2025-03-03 09:05","quil","Door ""L""","120","110","10","8.3","approved","Hany"',
        '"2025-03-04 22:40","zorak","Roof, big","0","0","0","0.0","pending","Wael"',
        '"2025-03-31 23:59","zorak","Side\nleft","50","50","","0.0","","Wael"',
        '"Total","","","170","160","10","5.9"',
        "",
        '"Grinding / printing"',
        '"Date","Type","Item","Good","Scrap","Scrap %","By"',
        '"2025-03-05 10:00","grind cnc","Door","15","5","25.0","Samir"',
        '"2025-03-06 21:00","print night","Logo","40","","0.0","Samir"',
        '"Total","","","55","5","8.3"',
        "",
        '"Cutting"',
        '"Date","Color/thk/size","Sheets","Items","By"',
        '"2025-03-07 14:05","white 4 2000","5","Door/18/2 ; Roof/7/0","Samir"',
        '"2025-03-08 08:00","green 5 2250","2","","Samir"',
        "",
        '"Bagging"',
        '"Date","Item","Qty","By"',
        '"2025-03-09 11:00","Door","12","Adel"',
        '"2025-03-10 11:00","Roof","8","Adel"',
        '"Total","","20"',
        "",
        '"Stock out"',
        '"Date","Item","Qty","Customer","Notes","By"',
        '"2025-03-11 12:00","Door","-5","Nour","","Hany"',
        "",
        '"Advances"',
        '"Date","Worker","Amount","Notes","By"',
        '"2025-03-12 09:00","Samir","500","rent","Hany"',
        '"2025-03-13 09:00","Wael","100","","Hany"',
        '"2025-03-14 09:00","Samir","250","","Hany"',
        '"Total","Samir","750"',
        '"Total","Wael","100"',
        "",
        '"Penalties (approved)"',
        '"Date","Worker","Section","Kind","Amount","Reason","By"',
        '"2025-03-15 09:00","Samir","m1","money","50","late","Hany"',
      ),
    );
  });

  it("writes an empty month as its titles, headers and zero totals, in Arabic", async () => {
    expect(await fileOf(new Date(2024, 11, 1), true)).toBe(
      lines(
        '"تقرير شهر","2024-12"',
        "",
        '"تقارير الفرن"',
        '"التاريخ","الوردية","الصنف","خام داخل","سليم","هالك","نسبة الهالك %","الحالة","بواسطة"',
        '"الإجمالي","","","0","0","0","0.0"',
        "",
        '"الشطف والطباعة"',
        '"التاريخ","النوع","الصنف","سليم","هالك","نسبة الهالك %","بواسطة"',
        '"الإجمالي","","","0","0","0.0"',
        "",
        '"التقطيع"',
        '"التاريخ","لون/سمك/مقاس","الألواح","الأصناف","بواسطة"',
        "",
        '"التكييس"',
        '"التاريخ","الصنف","الكمية","بواسطة"',
        '"الإجمالي","","0"',
        "",
        '"خروج الشغل"',
        '"التاريخ","الصنف","الكمية","العميل","ملاحظات","بواسطة"',
        "",
        '"السلف"',
        '"التاريخ","العامل","المبلغ","ملاحظات","بواسطة"',
        "",
        '"الجزاءات (المعتمدة)"',
        '"التاريخ","العامل","القسم","النوع","القيمة","السبب","بواسطة"',
      ),
    );
  });

  it("stops on a number field holding text that a total reads", async () => {
    await add("bagging_log", { item: "Door", qty: "12", by: "Adel", ts: at(9, 11) });
    await expect(fileOf(MARCH)).rejects.toBeInstanceOf(NotANumber);
  });
});

describe("cells", () => {
  it("keeps a comma, a quote and a line break inside the quoted cell", async () => {
    expect(await _csv([['a, "b"\r\nc', 5, null], [], [0]])).toBe('"a, ""b""\r\nc","5",""\r\n\r\n"0"');
  });

  it.each([
    ['=HYPERLINK("http://x","click")', '"\'=HYPERLINK(""http://x"",""click"")"'],
    ["+201001234567", '"\'+201001234567"'],
    ["@SUM(A1:A9)", '"\'@SUM(A1:A9)"'],
    ["-rush order", '"\'-rush order"'],
    ["\t=1", '"\'\t=1"'],
    ["-5", '"-5"'],
    ["-2.5", '"-2.5"'],
    [-5, '"-5"'],
    ["a=b", '"a=b"'],
  ])("keeps %j from running as a formula: %s", async (value, written) => {
    expect(await _csv([[value]])).toBe(written);
  });
});

describe("the chosen month", () => {
  it.each([
    ["2025-12", "on 31 December at 23:59", new Date(2025, 11, 31, 23, 59), false],
    ["2025-12", "at midnight of 1 January", new Date(2026, 0, 1, 0, 0), true],
    ["2025-03", "in the middle of March", new Date(2025, 2, 20), false],
    ["2025-02", "on 1 March", new Date(2025, 2, 1), true],
  ])("%s steps forward %s: %s", (month, _when, now, can) => {
    const [y, m] = month.split("-").map(Number);
    expect(canStepMonth(new Date(y!, m! - 1, 1), now)).toBe(can);
  });

  it("names the file after the month", () => {
    expect(baseName(new Date(2025, 2, 1))).toBe("velmo_2025-03");
    expect(shareMessage(new Date(2025, 2, 1), true)).toBe("تقرير مصنع ڤيلمو velmo_2025-03 (يفتح في Excel)");
    expect(shareMessage(new Date(2025, 2, 1), false)).toBe("Velmo report velmo_2025-03 (opens in Excel)");
  });
});
