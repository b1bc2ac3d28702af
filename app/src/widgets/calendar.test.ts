import { beforeAll, expect, it } from "vitest";
import {
  dayKey,
  dayStart,
  FRIDAY,
  fmtDay,
  fmtMonth,
  fmtTime,
  monthStart,
  nextAt,
  weekStart,
} from "./calendar";

// Cairo's clock changes of 2024 and 2025: 26 April 2024 and 25 April 2025 go from 00:00 to 01:00 (days of
// 23 hours); 31 October 2024 and 30 October 2025 end at 24:00 going back to 23:00 (days of 25 hours).
// Moments are Cairo's wall time with its offset, so each row also tells which side of a change it is on.
const calls = {
  dayStart,
  weekStart,
  monthStart,
  nextFridayNoon: (d: Date) => nextAt(d, FRIDAY, 12),
  fmtDay: (d: Date) => fmtDay(d),
  fmtMonth: (d: Date, n: number) => fmtMonth(monthStart(d, n)),
  fmtTime: (d: Date) => fmtTime(d),
  dayKey: (d: Date, n: number) => dayKey(dayStart(d, n)),
};

beforeAll(() => {
  // the rows only mean something on Cairo's clock (npm test runs with TZ=Africa/Cairo)
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Africa/Cairo");
});

it.each<[keyof typeof calls, string, number, string]>([
  ["dayStart", "2024-04-26T15:00+03:00", 0, "2024-04-26T01:00+03:00"], // the day without midnight
  ["dayStart", "2024-04-25T12:00+02:00", 1, "2024-04-26T01:00+03:00"],
  ["dayStart", "2024-04-26T01:30+03:00", 1, "2024-04-27T00:00+03:00"], // after a day of 23 hours
  ["dayStart", "2024-04-27T10:00+03:00", -2, "2024-04-25T00:00+02:00"],
  ["dayStart", "2024-10-31T23:30+02:00", 0, "2024-10-31T00:00+03:00"], // the second 23:30 of 25 hours
  ["dayStart", "2024-10-31T23:30+03:00", 1, "2024-11-01T00:00+02:00"],
  ["dayStart", "2024-11-01T00:30+02:00", -1, "2024-10-31T00:00+03:00"],
  ["dayStart", "2024-12-31T23:59+02:00", 1, "2025-01-01T00:00+02:00"], // the year's end
  ["dayStart", "2025-01-01T00:00+02:00", -7, "2024-12-25T00:00+02:00"],
  ["weekStart", "2024-04-26T12:00+03:00", 0, "2024-04-20T00:00+02:00"], // Saturday to the 23-hour Friday
  ["weekStart", "2024-04-27T08:00+03:00", -1, "2024-04-20T00:00+02:00"],
  ["weekStart", "2024-10-31T23:30+02:00", 0, "2024-10-26T00:00+03:00"], // the week of the 25-hour day
  ["weekStart", "2024-10-31T23:30+02:00", 1, "2024-11-02T00:00+02:00"],
  ["weekStart", "2025-01-02T09:00+02:00", 0, "2024-12-28T00:00+02:00"], // across the year's end
  ["monthStart", "2024-04-26T15:00+03:00", 0, "2024-04-01T00:00+02:00"],
  ["monthStart", "2024-04-30T23:59+03:00", 1, "2024-05-01T00:00+03:00"],
  ["monthStart", "2024-10-31T23:30+02:00", 1, "2024-11-01T00:00+02:00"],
  ["monthStart", "2024-12-15T12:00+02:00", 1, "2025-01-01T00:00+02:00"],
  ["monthStart", "2025-01-01T00:00+02:00", -1, "2024-12-01T00:00+02:00"],
  ["monthStart", "2025-03-31T12:00+02:00", -1, "2025-02-01T00:00+02:00"], // no 31 February
  ["nextFridayNoon", "2025-04-24T12:00+02:00", 0, "2025-04-25T12:00+03:00"], // 23 hours later
  ["nextFridayNoon", "2025-04-25T11:59+03:00", 0, "2025-04-25T12:00+03:00"],
  ["nextFridayNoon", "2025-04-25T12:00+03:00", 0, "2025-05-02T12:00+03:00"], // from noon on, next week's
  ["nextFridayNoon", "2025-10-30T12:00+03:00", 0, "2025-10-31T12:00+02:00"], // 25 hours later
  ["nextFridayNoon", "2025-12-31T18:00+02:00", 0, "2026-01-02T12:00+02:00"],
  ["fmtDay", "2024-01-05T00:00+02:00", 0, "2024-01-05"],
  ["fmtDay", "2024-04-26T01:00+03:00", 0, "2024-04-26"],
  ["fmtMonth", "2025-03-31T23:59+02:00", 0, "2025-03"],
  ["fmtMonth", "2025-12-01T00:00+02:00", 1, "2026-01"],
  ["fmtMonth", "2026-01-01T00:00+02:00", -1, "2025-12"],
  ["fmtTime", "2024-10-31T23:30+03:00", 0, "2024-10-31 23:30"], // 23:30 before the clock goes back
  ["fmtTime", "2024-10-31T23:30+02:00", 0, "2024-10-31 23:30"], // and after
  ["fmtTime", "2024-04-26T01:00+03:00", 0, "2024-04-26 01:00"],
  ["dayKey", "2025-03-07T12:00+02:00", 0, "2025-3-7"],
  ["dayKey", "2025-12-31T23:59+02:00", 1, "2026-1-1"],
])("%s(%s, %i) is %s", (call, moment, n, expected) => {
  const result = calls[call](new Date(moment), n);
  if (typeof result === "string") expect(result).toBe(expected);
  else expect(result.toISOString()).toBe(new Date(expected).toISOString());
});
