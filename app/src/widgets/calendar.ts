// Days, weeks and months of the phone's local time, which at the factory is Cairo's (Africa/Cairo). Every
// day, week and month boundary of the app comes from here, and so do the texts that name a day or a month.
//
// Daylight saving: Cairo moves its clocks at midnight. On the last Friday of April 00:00 becomes 01:00, so
// that day has no midnight and lasts 23 hours; at the end of the last Thursday of October 24:00 goes back
// to 23:00, so that day lasts 25 hours. Hence dates step in calendar days, never in 24-hour steps (which
// would land an hour off midnight, or on the wrong date, once a change lies between), and a day begins at
// its first moment: 01:00 on the day midnight is skipped. Only spans measured in time ("the seven days
// before now", "the last 30 days") are counted in `DAY_MS`.

import { addDays, addMonths, addWeeks, setHours, startOfDay, startOfMonth, startOfWeek } from "date-fns";

/** 24 hours: for spans of time, never for stepping dates. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Weekdays as `Date.getDay` numbers them (0 Sunday … 6 Saturday). */
export const FRIDAY = 5;
const SATURDAY = 6;

/** Saturday to Friday, as the factory counts its weeks. */
const WEEK = { weekStartsOn: SATURDAY } as const;

/** The first moment of the date `days` calendar days after the date of `d` (before, when negative). */
export const dayStart = (d: Date, days = 0): Date => startOfDay(addDays(d, days));

/** The first moment of the Saturday starting the week `weeks` weeks after the week of `d`. */
export const weekStart = (d: Date, weeks = 0): Date => startOfWeek(addWeeks(d, weeks), WEEK);

/** The first moment of the month `months` months after the month of `d`, across year ends. */
export const monthStart = (d: Date, months = 0): Date => startOfMonth(addMonths(d, months));

/**
 * The next time after `now` that the clock shows `hour`:00 on `weekday` (numbered as `Date.getDay`); on
 * that weekday from that hour on, the one a week later. A clock change in between makes the wait an hour
 * shorter or longer, never the hour on the clock.
 */
export function nextAt(now: Date, weekday: number, hour: number): Date {
  const days = (weekday - now.getDay() + 7) % 7;
  const target = setHours(dayStart(now, days), hour);
  return target.getTime() > now.getTime() ? target : setHours(dayStart(now, days + 7), hour);
}

const two = (n: number) => String(n).padStart(2, "0");

/** 2025-03: the year and the month with two digits. */
export const fmtMonth = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}`;

/** 2025-03-07: year, month and day, month and day with two digits. */
export const fmtDay = (d: Date): string => `${fmtMonth(d)}-${two(d.getDate())}`;

/** 2025-3-7: a day as stored keys name it (the weekly report's last day), without leading zeros. */
export const dayKey = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** 2025-03-07 14:05: the day and the time of the 24-hour clock. */
export const fmtTime = (d: Date): string => `${fmtDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
