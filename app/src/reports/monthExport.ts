// The month's workbook: one CSV file with a section per kind of record (furnace, grinding and printing,
// cutting, bagging, stock-out, advances, approved penalties), each with its header row and, where they
// apply, totals and scrap percentages. The accountant opens it in a spreadsheet program, so every cell is
// quoted and the shared file starts with a UTF-8 byte-order mark (without it Excel reads Arabic as
// Latin-1). Per-record cells show the stored values as they are; totals read them as integers.

import { Timestamp } from "@velmo/store";
import { asText, isMap, type CollName, type FieldOf, type Rec } from "@velmo/factory";
import { fmtMonth, monthStart } from "../widgets/calendar";
import { fmtTs } from "../widgets/format";
import { pct1, strictInts } from "./figures";
import type { ReportReader } from "./reads";

export type Cell = string | number | null;
export type Row = Cell[];

/** The month (held as the first moment of its first day) can step forward only into one that has begun. */
export const canStepMonth = (m: Date, now: Date) => monthStart(m, 1).getTime() <= now.getTime();

/** velmo_2025-03 */
export const baseName = (m: Date) => `velmo_${fmtMonth(m)}`;

export const shareMessage = (m: Date, ar: boolean) =>
  ar ? `تقرير مصنع ڤيلمو ${baseName(m)} (يفتح في Excel)` : `Velmo report ${baseName(m)} (opens in Excel)`;

export const BOM = "\uFEFF";

/** A stored value as a cell: texts and numbers as they are, a time as `fmtTs` writes it. */
function cell(v: unknown): Cell {
  if (typeof v === "string" || typeof v === "number") return v;
  if (typeof v === "boolean") return String(v);
  if (v instanceof Timestamp) return fmtTs(v);
  return null;
}

const text = (c: Cell) => (c === null ? "" : String(c));
/** A collection's stored fields as cells, by its own field names. */
const cellsOf =
  <C extends CollName>(_coll: C) =>
  (r: Rec, field: FieldOf<C>) =>
    cell(r.stored[field]);
const date = (r: Rec) => fmtTs(r.stored.ts);

const cellFurnaceReports = cellsOf("furnace_reports");
const cellGpOps = cellsOf("gp_ops");
const cellCuts = cellsOf("cuts");
const cellBaggingLog = cellsOf("bagging_log");
const cellTemperedLog = cellsOf("tempered_log");
const cellAdvances = cellsOf("advances");
const cellPenalties = cellsOf("penalties");

/** A cut's item lines: each line's values joined by "/", in the order the store delivers its fields. */
function cutItemsCell(items: unknown): string {
  if (!Array.isArray(items)) return "";
  return items
    .map((i) =>
      isMap(i)
        ? Object.values(i)
            .map((v) => text(cell(v)))
            .join("/")
        : text(cell(i)),
    )
    .join(" ; ");
}

/**
 * Gives the interface a turn now and then while a month of thousands of records is turned into rows, so
 * the busy state keeps moving and a tap still answers.
 */
export type Yield = () => Promise<void>;
const noYield: Yield = async () => {};

/** Gives the interface its turn whenever a slice of work has run for about a frame. */
export function sliceYield(): Yield {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < 12) return;
    await new Promise((r) => setTimeout(r, 0));
    since = performance.now();
  };
}

async function each<T>(list: readonly T[], pause: Yield, fn: (x: T) => void): Promise<void> {
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % 1000 === 0) await pause();
    fn(list[i]!);
  }
}

export async function _monthRows(
  read: ReportReader,
  month: Date,
  ar: boolean,
  pause: Yield = noYield,
): Promise<Row[]> {
  const say = (a: string, e: string) => (ar ? a : e);
  const from = monthStart(month);
  const to = monthStart(month, 1);
  const range = <C extends CollName>(coll: C) => read.range(coll, from, to);
  const total = say("الإجمالي", "Total");
  const rows: Row[] = [[say("تقرير شهر", "Report for"), fmtMonth(from)], []];

  const numFurnaceReports = strictInts("furnace_reports");
  rows.push(
    [say("تقارير الفرن", "Furnace reports")],
    [
      say("التاريخ", "Date"),
      say("الوردية", "Shift"),
      say("الصنف", "Item"),
      say("خام داخل", "Raw in"),
      say("سليم", "Good"),
      say("هالك", "Scrap"),
      say("نسبة الهالك %", "Scrap %"),
      say("الحالة", "Status"),
      say("بواسطة", "By"),
    ],
  );
  let rawIn = 0;
  let good = 0;
  let scrap = 0;
  const furnace = (await range("furnace_reports")).filter((r) => r.stored.status !== "rejected");
  await each(furnace, pause, (r) => {
    const [ri, g, sc] = [
      numFurnaceReports(r, "rawIn"),
      numFurnaceReports(r, "good"),
      numFurnaceReports(r, "scrap"),
    ];
    rawIn += ri;
    good += g;
    scrap += sc;
    rows.push([
      date(r),
      cellFurnaceReports(r, "shift"),
      cellFurnaceReports(r, "item"),
      cellFurnaceReports(r, "rawIn"),
      cellFurnaceReports(r, "good"),
      cellFurnaceReports(r, "scrap"),
      pct1(sc, ri),
      cellFurnaceReports(r, "status"),
      cellFurnaceReports(r, "by"),
    ]);
  });
  rows.push([total, null, null, rawIn, good, scrap, pct1(scrap, rawIn)], []);

  const numGpOps = strictInts("gp_ops");
  rows.push(
    [say("الشطف والطباعة", "Grinding / printing")],
    [
      say("التاريخ", "Date"),
      say("النوع", "Type"),
      say("الصنف", "Item"),
      say("سليم", "Good"),
      say("هالك", "Scrap"),
      say("نسبة الهالك %", "Scrap %"),
      say("بواسطة", "By"),
    ],
  );
  good = 0;
  scrap = 0;
  await each(await range("gp_ops"), pause, (r) => {
    const [g, sc] = [numGpOps(r, "good"), numGpOps(r, "scrap")];
    good += g;
    scrap += sc;
    rows.push([
      date(r),
      `${asText(r.stored.type)} ${asText(r.stored.variant)}`,
      cellGpOps(r, "name"),
      cellGpOps(r, "good"),
      cellGpOps(r, "scrap"),
      pct1(sc, g + sc),
      cellGpOps(r, "by"),
    ]);
  });
  rows.push([total, null, null, good, scrap, pct1(scrap, good + scrap)], []);

  rows.push(
    [say("التقطيع", "Cutting")],
    [
      say("التاريخ", "Date"),
      say("لون/سمك/مقاس", "Color/thk/size"),
      say("الألواح", "Sheets"),
      say("الأصناف", "Items"),
      say("بواسطة", "By"),
    ],
  );
  await each(await range("cuts"), pause, (r) => {
    const kind = (["color", "thickness", "size"] as const).map((f) => text(cellCuts(r, f))).join(" ");
    rows.push([date(r), kind, cellCuts(r, "sheets"), cutItemsCell(r.stored.items), cellCuts(r, "by")]);
  });
  rows.push([]);

  const numBaggingLog = strictInts("bagging_log");
  rows.push(
    [say("التكييس", "Bagging")],
    [say("التاريخ", "Date"), say("الصنف", "Item"), say("الكمية", "Qty"), say("بواسطة", "By")],
  );
  let qty = 0;
  await each(await range("bagging_log"), pause, (r) => {
    qty += numBaggingLog(r, "qty");
    rows.push([date(r), cellBaggingLog(r, "item"), cellBaggingLog(r, "qty"), cellBaggingLog(r, "by")]);
  });
  rows.push([total, null, qty], []);

  rows.push(
    [say("خروج الشغل", "Stock out")],
    [
      say("التاريخ", "Date"),
      say("الصنف", "Item"),
      say("الكمية", "Qty"),
      say("العميل", "Customer"),
      say("ملاحظات", "Notes"),
      say("بواسطة", "By"),
    ],
  );
  await each(await range("tempered_log"), pause, (r) => {
    rows.push([
      date(r),
      cellTemperedLog(r, "item"),
      cellTemperedLog(r, "qty"),
      cellTemperedLog(r, "customer"),
      cellTemperedLog(r, "reason"),
      cellTemperedLog(r, "by"),
    ]);
  });
  rows.push([]);

  const numAdvances = strictInts("advances");
  rows.push(
    [say("السلف", "Advances")],
    [
      say("التاريخ", "Date"),
      say("العامل", "Worker"),
      say("المبلغ", "Amount"),
      say("ملاحظات", "Notes"),
      say("بواسطة", "By"),
    ],
  );
  // in the order each worker first occurs
  const perWorker = new Map<string, number>();
  await each(await range("advances"), pause, (r) => {
    const worker = asText(r.stored.worker);
    perWorker.set(worker, (perWorker.get(worker) ?? 0) + numAdvances(r, "amount"));
    rows.push([
      date(r),
      cellAdvances(r, "worker"),
      cellAdvances(r, "amount"),
      cellAdvances(r, "notes"),
      cellAdvances(r, "by"),
    ]);
  });
  for (const [worker, sum] of perWorker) rows.push([say("إجمالي", "Total"), worker, sum]);
  rows.push([]);

  rows.push(
    [say("الجزاءات (المعتمدة)", "Penalties (approved)")],
    [
      say("التاريخ", "Date"),
      say("العامل", "Worker"),
      say("القسم", "Section"),
      say("النوع", "Kind"),
      say("القيمة", "Amount"),
      say("السبب", "Reason"),
      say("بواسطة", "By"),
    ],
  );
  const approved = (await range("penalties")).filter((r) => r.stored.status === "approved");
  await each(approved, pause, (r) => {
    rows.push([
      date(r),
      cellPenalties(r, "worker"),
      cellPenalties(r, "section"),
      cellPenalties(r, "kind"),
      cellPenalties(r, "amount"),
      cellPenalties(r, "reason"),
      cellPenalties(r, "by"),
    ]);
  });
  return rows;
}

/**
 * A text a spreadsheet would take for a formula (an item name or a note typed as "=HYPERLINK(...)" or
 * "@SUM(...)" runs when the accountant opens the file) is kept as text by a leading apostrophe, which
 * spreadsheets show as nothing but the text. A plain number such as -5 is no formula and stays as it is.
 */
const formulaStart = /^[=+\-@\t\r]/;
const plainNumber = /^-?\d+(\.\d+)?$/;
const inert = (s: string) => (formulaStart.test(s) && !plainNumber.test(s) ? `'${s}` : s);

/** Every cell quoted (quotes inside doubled), cells joined by ",", rows by CRLF, no break after the last. */
export async function _csv(rows: readonly Row[], pause: Yield = noYield): Promise<string> {
  const lines: string[] = [];
  await each(rows, pause, (r) => {
    lines.push(r.map((c) => `"${inert(text(c)).replaceAll('"', '""')}"`).join(","));
  });
  return lines.join("\r\n");
}
