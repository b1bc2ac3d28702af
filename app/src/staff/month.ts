// What the penalties and advances statements share: one calendar month of local time, and records grouped
// by worker in the order the workers first appear.

import { orderBy, Timestamp, where, type QueryConstraint } from "@velmo/store";

/** Local midnight starting the first day of the month `d` falls in. */
export function monthOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first day of the month `n` months after `month` (before, when negative), across year ends. */
export function addMonths(month: Date, n: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + n, 1);
}

/** Year, "-" and the month with two digits: 2025-03. */
export function fmtMonth(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}`;
}

/** Records created from `start` up to, not including, `end`, oldest first. */
export function createdBetween(start: Date, end: Date): QueryConstraint[] {
  return [
    where("ts", ">=", Timestamp.fromDate(start)),
    where("ts", "<", Timestamp.fromDate(end)),
    orderBy("ts", "asc"),
  ];
}

export interface WorkerGroup<T> {
  worker: string;
  items: T[];
}

/** Groups in the order each worker first occurs; inside a group the records keep their order. */
export function groupByWorker<T extends { worker: string }>(records: readonly T[]): WorkerGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const r of records) {
    const g = groups.get(r.worker);
    if (g) g.push(r);
    else groups.set(r.worker, [r]);
  }
  return [...groups].map(([worker, items]) => ({ worker, items }));
}
