// The reports hub's summary: today's production, the furnace's scrap this month, stock now, the last 30
// days' stock-outs by item and customer, and the items below their low-stock limit. Built fresh by each
// load from nine one-time reads, one after another; nothing is kept between loads.

import { asText } from "@velmo/factory";
import { DAY_MS, dayStart, monthStart } from "../widgets/calendar";
import { strictInts } from "./figures";
import type { ReportReader } from "./reads";

export interface _Summary {
  todayRawIn: number;
  todayGood: number;
  todayScrap: number;
  todayPending: number;
  gpGood: number;
  gpScrap: number;
  sheetsCut: number;
  bagged: number;
  monthRawIn: number;
  monthScrap: number;
  temperedTotal: number;
  temperedItems: number;
  rawTotal: number;
  baggingWaiting: number;
  topItems: [string, number][];
  topCustomers: [string, number][];
  lowStock: string[];
}

const TOP = 5;

/** The largest totals first; equal totals in the code-point order of their names, so the list is stable. */
function top(totals: Map<string, number>): [string, number][] {
  return [...totals].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0)).slice(0, TOP);
}

const add = (m: Map<string, number>, key: string, n: number) => m.set(key, (m.get(key) ?? 0) + n);

export async function _load(read: ReportReader, now: Date = new Date()): Promise<_Summary> {
  const today = dayStart(now);
  const tomorrow = dayStart(now, 1);
  const s: _Summary = {
    todayRawIn: 0,
    todayGood: 0,
    todayScrap: 0,
    todayPending: 0,
    gpGood: 0,
    gpScrap: 0,
    sheetsCut: 0,
    bagged: 0,
    monthRawIn: 0,
    monthScrap: 0,
    temperedTotal: 0,
    temperedItems: 0,
    rawTotal: 0,
    baggingWaiting: 0,
    topItems: [],
    topCustomers: [],
    lowStock: [],
  };

  const numFurnaceReports = strictInts("furnace_reports");
  for (const r of await read.range("furnace_reports", monthStart(now), tomorrow)) {
    if (r.status === "rejected") continue;
    const rawIn = numFurnaceReports(r, "rawIn");
    const scrap = numFurnaceReports(r, "scrap");
    s.monthRawIn += rawIn;
    s.monthScrap += scrap;
    if (r.ts && r.ts.toMillis() >= today.getTime()) {
      s.todayRawIn += rawIn;
      s.todayGood += numFurnaceReports(r, "good");
      s.todayScrap += scrap;
      if (r.status === "pending") s.todayPending++;
    }
  }

  const numGpOps = strictInts("gp_ops");
  for (const r of await read.range("gp_ops", today, tomorrow)) {
    s.gpGood += numGpOps(r, "good");
    s.gpScrap += numGpOps(r, "scrap");
  }

  const numCuts = strictInts("cuts");
  for (const r of await read.range("cuts", today, tomorrow)) s.sheetsCut += numCuts(r, "sheets");

  const numBaggingLog = strictInts("bagging_log");
  for (const r of await read.range("bagging_log", today, tomorrow)) s.bagged += numBaggingLog(r, "qty");

  const numTemperedStock = strictInts("tempered_stock");
  const stock = new Map<string, number>();
  for (const r of await read.all("tempered_stock")) {
    const qty = numTemperedStock(r, "qty");
    stock.set(r.id, qty);
    s.temperedTotal += qty;
    if (qty >= 1) s.temperedItems++;
  }

  const numRawStock = strictInts("raw_stock");
  for (const r of await read.all("raw_stock")) s.rawTotal += numRawStock(r, "qty");

  const numBaggingStock = strictInts("bagging_stock");
  for (const r of await read.all("bagging_stock")) s.baggingWaiting += numBaggingStock(r, "qty");

  const numTemperedLog = strictInts("tempered_log");
  const items = new Map<string, number>();
  const customers = new Map<string, number>();
  for (const r of await read.range("tempered_log", new Date(now.getTime() - 30 * DAY_MS), tomorrow)) {
    const qty = numTemperedLog(r, "qty");
    if (qty >= 0) continue;
    add(items, r.item, -qty);
    const customer = r.customer.trim();
    if (customer) add(customers, customer, -qty);
  }
  s.topItems = top(items);
  s.topCustomers = top(customers);

  const numThresholds = strictInts("thresholds");
  for (const r of await read.all("thresholds")) {
    const current = stock.get(r.id) ?? 0;
    if (current < numThresholds(r, "min")) s.lowStock.push(`${r.name}: ${current} / ${asText(r.stored.min)}`);
  }
  return s;
}
