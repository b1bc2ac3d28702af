import { describe, expect, it } from "vitest";
import { Timestamp } from "@velmo/store";
import { decode } from "@velmo/factory";
import { reportsWorld } from "../test/reportsWorld";
import {
  _lastFullWeek,
  buildWeekly,
  canStepWeek,
  furnaceLine,
  gpKeyLabel,
  loadWeek,
  notificationText,
  weeklyOf,
} from "./weekly";

// Friday 14 March 2025, 12:00 (Cairo): the moment of a weekly notification.
const FRIDAY_NOON = new Date(2025, 2, 14, 12, 0);
const hoursBefore = (h: number) => Timestamp.fromMillis(FRIDAY_NOON.getTime() - h * 3_600_000);

const w = reportsWorld();
const add = w.add;
const report = (shift: string | undefined, rawIn: number, good: number, scrap: number, status?: string) => ({
  ...(shift === undefined ? {} : { shift }),
  item: "Door",
  rawIn,
  good,
  scrap,
  ...(status === undefined ? {} : { status }),
  by: "Wael",
});

describe("the rolling weekly report", () => {
  it("adds up the seven days before the moment per shift and per kind of grinding and printing", async () => {
    await add("furnace_reports", { ...report("quil", 100, 92, 8, "approved"), ts: hoursBefore(2) });
    await add("furnace_reports", { ...report("quil", 20, 18, 2, "pending"), ts: hoursBefore(167) });
    await add("furnace_reports", { ...report(undefined, 5, 5, 0), ts: hoursBefore(30) }); // no shift, no status
    await add("furnace_reports", { ...report("zorak", 60, 54, 6, "approved"), ts: hoursBefore(50) });
    await add("furnace_reports", { ...report("zorak", 999, 0, 999, "rejected"), ts: hoursBefore(3) });
    await add("furnace_reports", { ...report("night", 40, 40, 0, "approved"), ts: hoursBefore(4) });
    await add("furnace_reports", { ...report("quil", 70, 70, 0, "approved"), ts: hoursBefore(169) });
    await add("gp_ops", { type: "grind", variant: "cnc", name: "A", good: 40, scrap: 2, ts: hoursBefore(1) });
    await add("gp_ops", { type: "grind", variant: "manual", name: "A", good: 9, ts: hoursBefore(1) });
    await add("gp_ops", {
      type: "print",
      variant: "night",
      name: "A",
      good: 30,
      scrap: 3,
      ts: hoursBefore(1),
    });
    await add("gp_ops", {
      type: "grind",
      variant: "day",
      name: "A",
      good: 500,
      scrap: 5,
      ts: hoursBefore(1),
    });
    await add("gp_ops", { type: "print", name: "A", good: 500, ts: hoursBefore(1) });
    await add("gp_ops", { type: "print", variant: "day", name: "A", good: 8, ts: hoursBefore(200) });

    const data = await buildWeekly(FRIDAY_NOON, w.read());
    expect(data).toEqual({
      shifts: {
        quil: { rawIn: 125, good: 115, scrap: 10 },
        zorak: { rawIn: 60, good: 54, scrap: 6 },
        night: { rawIn: 40, good: 40, scrap: 0 },
      },
      gp: {
        grind_cnc: { rawIn: 42, good: 40, scrap: 2 },
        grind_manual: { rawIn: 9, good: 9, scrap: 0 },
        print_day: { rawIn: 0, good: 0, scrap: 0 },
        print_night: { rawIn: 33, good: 30, scrap: 3 },
      },
      pending: 2,
    });
    expect(notificationText(data, false)).toBe(
      [
        "Quil shift: Raw in 125 | Good (tempered) 115 | Scrap 10 (8.0%)",
        "Zorak shift: Raw in 60 | Good (tempered) 54 | Scrap 6 (10.0%)",
        "Grinding - CNC: Good 40 | Scrap 2 (4.8%)",
        "Grinding - Manual: Good 9 | Scrap 0 (0.0%)",
        "Printing - Day shift: Good 0 | Scrap 0 (0.0%)",
        "Printing - Night shift: Good 30 | Scrap 3 (9.1%)",
      ].join("\n"),
    );
  });

  it("reads a week without records as zeros, in both languages", () => {
    const data = weeklyOf([], []);
    expect(notificationText(data, true).split("\n")).toEqual([
      "وردية كويل: الخام الداخل 0 | السليم (سيكوريت) 0 | الهالك 0 (0.0%)",
      "وردية زوراك: الخام الداخل 0 | السليم (سيكوريت) 0 | الهالك 0 (0.0%)",
      "شطف - CNC: سليم 0 | الهالك 0 (0.0%)",
      "شطف - يدوي: سليم 0 | الهالك 0 (0.0%)",
      "طباعة - وردية النهار: سليم 0 | الهالك 0 (0.0%)",
      "طباعة - وردية الليل: سليم 0 | الهالك 0 (0.0%)",
    ]);
    expect(furnaceLine("quil", { rawIn: 120, good: 110, scrap: 10 }, false)).toBe(
      "Quil shift: Raw in 120 | Good (tempered) 110 | Scrap 10 (8.3%)",
    );
    expect(gpKeyLabel("something", false)).toBe("Printing - Night shift");
  });

  it("runs over records decoded elsewhere, as a server would hand them over", () => {
    const r = decode("furnace_reports", "r1", {
      shift: "zorak",
      rawIn: 10,
      good: 9,
      scrap: 1,
      status: "pending",
    });
    expect(weeklyOf([r], []).shifts.zorak).toEqual({ rawIn: 10, good: 9, scrap: 1 });
  });
});

describe("the hub's calendar week", () => {
  it.each([
    // now, week start, may step forward
    ["Friday 11:00", new Date(2025, 2, 14, 11, 0), new Date(2025, 2, 1), true],
    ["Saturday 00:30", new Date(2025, 2, 15, 0, 30), new Date(2025, 2, 8), false],
    ["Thursday 23:59", new Date(2025, 2, 13, 23, 59), new Date(2025, 2, 1), false],
    ["Sunday 09:00", new Date(2025, 2, 16, 9, 0), new Date(2025, 2, 8), false],
    // the clocks go back on Thursday 30 October: the weeks still start on Saturdays at midnight
    ["Friday after the clock change", new Date(2025, 9, 31, 11, 0), new Date(2025, 9, 18), true],
    ["the first Saturday of summer time", new Date(2025, 3, 26, 8, 0), new Date(2025, 3, 19), false],
  ])("%s starts at the last complete week", (_when, now, start, canStep) => {
    expect(_lastFullWeek(now)).toEqual(start);
    expect(canStepWeek(start, now)).toBe(canStep);
  });

  it("counts each report of the week in its shift's block and in both shifts together", async () => {
    const start = new Date(2025, 2, 1);
    const day = (d: number, h = 10) => Timestamp.fromDate(new Date(2025, 2, d, h));
    await add("furnace_reports", { ...report("zorak", 100, 90, 10, "approved"), ts: day(1, 0) });
    await add("furnace_reports", { ...report("zorak", 50, 45, 5), ts: day(3) });
    await add("furnace_reports", { ...report("quil", 80, 76, 4, "pending"), ts: day(7, 23) });
    await add("furnace_reports", { ...report("night", 10, 10, 0, "approved"), ts: day(4) });
    await add("furnace_reports", { ...report(undefined, 20, 20, 0, "approved"), ts: day(5) });
    await add("furnace_reports", { ...report("quil", 300, 0, 300, "rejected"), ts: day(2) });
    await add("furnace_reports", { ...report("quil", 7, 7, 0, "approved"), ts: day(8, 0) });
    await add("furnace_reports", { ...report("quil", 7, 7, 0, "approved"), ts: day(28, 23) });

    expect(await loadWeek(start, w.read())).toEqual({
      quil: { reports: 3, rawIn: 110, good: 106, scrap: 4, pending: 1 },
      zorak: { reports: 2, rawIn: 150, good: 135, scrap: 15, pending: 1 },
      all: { reports: 5, rawIn: 260, good: 241, scrap: 19, pending: 2 },
    });
  });
});
