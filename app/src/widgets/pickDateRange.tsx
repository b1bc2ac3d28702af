// The date-range picker. The calendar and its locale data load on first use, not with the first screen.

import { createElement } from "react";
import { openDialog } from "../main/nav";
import { dayStart } from "./calendar";

export interface DayRange {
  from: Date;
  to: Date;
}

export const FIRST_DAY = new Date(2024, 0, 1);

export function lastSelectableDay(now = new Date()): Date {
  return dayStart(now, 1);
}

/** Resolves with the chosen whole days (from not after to), or undefined when cancelled. */
export async function pickDateRange(current: DayRange | null): Promise<DayRange | undefined> {
  const { DateRangeDialog } = await import("./DateRangeDialog");
  return openDialog<DayRange>(({ close }) =>
    createElement(DateRangeDialog, {
      initial: current,
      first: FIRST_DAY,
      last: lastSelectableDay(),
      onDone: close,
    }),
  );
}
