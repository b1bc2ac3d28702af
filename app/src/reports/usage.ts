// How many records each part of the line wrote per day over the last seven days, counted by the server
// (49 count queries, one after another, only when the manager asks), to compare the daily writes with the
// cloud store's free allowance.

import type { CollName } from "@velmo/factory";
import { dayStart } from "../widgets/calendar";
import type { ReportReader } from "./reads";

/** The collections counted, in the card's order, with their labels (the same in both languages). */
export const USAGE_ROWS: readonly (readonly [CollName, string])[] = [
  ["stock_log", "raw"],
  ["cuts", "cuts"],
  ["gp_ops", "gp"],
  ["furnace_reports", "furnace"],
  ["bagging_log", "bagging"],
  ["tempered_log", "tempered"],
  ["audit_log", "audit"],
];

export interface Usage {
  /** The seven day starts, oldest first. */
  days: Date[];
  /** Per label, the seven daily counts in the order of the days. */
  counts: Record<string, number[]>;
}

/** The starts of the seven local days ending today. */
export function lastSevenDays(now: Date): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map((n) => dayStart(now, -n));
}

export async function countUsage(read: Pick<ReportReader, "count">, now: Date = new Date()): Promise<Usage> {
  const days = lastSevenDays(now);
  const counts: Record<string, number[]> = {};
  for (const [coll, label] of USAGE_ROWS) {
    const row: number[] = [];
    for (const day of days) row.push((await read.count(coll, day, dayStart(day, 1))) || 0);
    counts[label] = row;
  }
  return { days, counts };
}

/** The average with one decimal and the largest day. */
export function rowFigures(counts: readonly number[]): { avg: string; max: number } {
  const sum = counts.reduce((a, b) => a + b, 0);
  return { avg: (sum / 7).toFixed(1), max: Math.max(0, ...counts) };
}

/** 7/3: the day of the month and the month, without leading zeros. */
export const dayHeading = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
