// The furnace week by week, per shift, in two views. The rolling report (`buildWeekly`) covers the seven
// days (7 × 24 hours) before a moment, the two furnace shifts and the four kinds of grinding and printing:
// the manager screen's weekly tab shows it and the Friday notification carries its text. The hub's card
// covers one Saturday-to-Friday week per shift and for both shifts together. Both leave out rejected
// reports and count a report without a status as pending.
//
// Plain functions over decoded records, with no React and no app state (the language is an argument), so
// that a background task or a server endpoint can make the same figures and the same text:
//   weeklyOf(reports, ops)            figures from records already read (`decode("furnace_reports", ...)`)
//   buildWeekly(moment, reader)       reads both collections itself, then `weeklyOf`
//   notificationText(data, arabic)    the notification's body; `notificationTitle(arabic)` its title

import type { FurnaceReport, GpOp } from "@velmo/factory";
import { messages, type MessageKey } from "../i18n/messages";
import { DAY_MS, dayStart, weekStart } from "../widgets/calendar";
import { pct1, strictInts } from "./figures";
import type { ReportReader } from "./reads";

export interface Agg {
  /** Furnace: raw pieces in; grinding and printing: good plus scrap. */
  rawIn: number;
  good: number;
  scrap: number;
}

export const GP_KEYS = ["grind_cnc", "grind_manual", "print_day", "print_night"] as const;
export type GpKey = (typeof GP_KEYS)[number];

export interface WeeklyData {
  /** "quil" then "zorak", then any other shift key met (which no text shows). */
  shifts: Record<string, Agg>;
  gp: Record<GpKey, Agg>;
  /** Counted furnace reports still pending. */
  pending: number;
}

const zero = (): Agg => ({ rawIn: 0, good: 0, scrap: 0 });
const isGpKey = (k: string): k is GpKey => (GP_KEYS as readonly string[]).includes(k);

export function weeklyOf(reports: readonly FurnaceReport[], ops: readonly GpOp[]): WeeklyData {
  const data: WeeklyData = {
    shifts: { quil: zero(), zorak: zero() },
    gp: { grind_cnc: zero(), grind_manual: zero(), print_day: zero(), print_night: zero() },
    pending: 0,
  };
  const numFurnaceReports = strictInts("furnace_reports");
  for (const r of reports) {
    if (r.status === "rejected") continue;
    // a report without a shift reads as "quil", as everywhere else
    const agg = (data.shifts[r.shift] ??= zero());
    agg.rawIn += numFurnaceReports(r, "rawIn");
    agg.good += numFurnaceReports(r, "good");
    agg.scrap += numFurnaceReports(r, "scrap");
    if (r.status === "pending") data.pending++;
  }
  const numGpOps = strictInts("gp_ops");
  for (const op of ops) {
    const key = `${op.type}_${op.variant}`;
    if (!op.variant || !isGpKey(key)) continue;
    const good = numGpOps(op, "good");
    const scrap = numGpOps(op, "scrap");
    const agg = data.gp[key];
    agg.good += good;
    agg.scrap += scrap;
    agg.rawIn += good + scrap;
  }
  return data;
}

/** The seven days before `moment`. */
export async function buildWeekly(moment: Date, read: Pick<ReportReader, "range">): Promise<WeeklyData> {
  const from = new Date(moment.getTime() - 7 * DAY_MS);
  const reports = await read.range("furnace_reports", from);
  const ops = await read.range("gp_ops", from);
  return weeklyOf(reports, ops);
}

// ---- Texts -------------------------------------------------------------------------------------------

const msg = (key: MessageKey, ar: boolean) => messages[key][ar ? 0 : 1];

/** The label of a shift key from the message table; a key outside it as it is. */
export function shiftLabel(key: string, ar: boolean): string {
  return Object.hasOwn(messages, key) ? msg(key as MessageKey, ar) : key;
}

const gpLabels: Record<GpKey, [MessageKey, MessageKey]> = {
  grind_cnc: ["grind", "cnc"],
  grind_manual: ["grind", "manual"],
  print_day: ["print", "dayShift"],
  print_night: ["print", "nightShift"],
};

/** "Grinding - CNC" */
export function gpKeyLabel(key: string, ar: boolean): string {
  const [a, b] = isGpKey(key) ? gpLabels[key] : (["print", "nightShift"] as const);
  return `${msg(a, ar)} - ${msg(b, ar)}`;
}

/** "Quil shift: Raw in 120 | Good (tempered) 110 | Scrap 10 (8.3%)" */
export function furnaceLine(key: string, a: Agg, ar: boolean): string {
  return (
    `${shiftLabel(key, ar)}: ${msg("rawInTotal", ar)} ${a.rawIn} | ${msg("goodTotal", ar)} ${a.good}` +
    ` | ${msg("scrapTotal", ar)} ${a.scrap} (${pct1(a.scrap, a.rawIn)}%)`
  );
}

/** "Grinding - CNC: Good 40 | Scrap 2 (4.8%)" */
export function gpLine(key: string, a: Agg, ar: boolean): string {
  return (
    `${gpKeyLabel(key, ar)}: ${msg("good", ar)} ${a.good}` +
    ` | ${msg("scrapTotal", ar)} ${a.scrap} (${pct1(a.scrap, a.scrap + a.good)}%)`
  );
}

export function notificationText(data: WeeklyData, ar: boolean): string {
  const none = zero();
  return [
    furnaceLine("quil", data.shifts.quil ?? none, ar),
    furnaceLine("zorak", data.shifts.zorak ?? none, ar),
    ...GP_KEYS.map((k) => gpLine(k, data.gp[k], ar)),
  ].join("\n");
}

export const notificationTitle = (ar: boolean) => msg("weeklyNotifTitle", ar);

// ---- The hub's calendar week -------------------------------------------------------------------------

export interface _WeekAgg {
  reports: number;
  rawIn: number;
  good: number;
  scrap: number;
  pending: number;
}

export type WeekBlock = "quil" | "zorak" | "all";
export type WeekBlocks = Record<WeekBlock, _WeekAgg>;

/**
 * The Saturday starting the last complete Saturday-to-Friday week: on a Saturday the one a week ago, on
 * a Friday the one thirteen days before.
 */
export const _lastFullWeek = (now: Date) => weekStart(now, -1);

export const weekEnd = (start: Date) => dayStart(start, 7);
export const stepWeek = (start: Date, weeks: number) => dayStart(start, 7 * weeks);

/** The week after can be opened once it ends within a day: the current week from its Friday on. */
export const canStepWeek = (start: Date, now: Date) =>
  dayStart(start, 14).getTime() <= now.getTime() + DAY_MS;

export function weekBlocks(reports: readonly FurnaceReport[]): WeekBlocks {
  const block = (): _WeekAgg => ({ reports: 0, rawIn: 0, good: 0, scrap: 0, pending: 0 });
  const blocks: WeekBlocks = { quil: block(), zorak: block(), all: block() };
  const numFurnaceReports = strictInts("furnace_reports");
  for (const r of reports) {
    if (r.status === "rejected") continue;
    // only a stored "zorak" is the zorak shift; anything else, or none, counts as quil
    const group = r.stored.shift === "zorak" ? "zorak" : "quil";
    const [rawIn, good, scrap] = [
      numFurnaceReports(r, "rawIn"),
      numFurnaceReports(r, "good"),
      numFurnaceReports(r, "scrap"),
    ];
    for (const b of [blocks[group], blocks.all]) {
      b.reports++;
      b.rawIn += rawIn;
      b.good += good;
      b.scrap += scrap;
      if (r.status === "pending") b.pending++;
    }
  }
  return blocks;
}

export async function loadWeek(start: Date, read: Pick<ReportReader, "range">): Promise<WeekBlocks> {
  return weekBlocks(await read.range("furnace_reports", start, weekEnd(start)));
}
