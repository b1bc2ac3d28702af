import { describe, expect, it } from "vitest";
import { Timestamp } from "@velmo/store";
import { reportsWorld } from "../test/reportsWorld";
import { countUsage, dayHeading, rowFigures } from "./usage";

const w = reportsWorld();
const add = w.add;
const ts = (y: number, m: number, d: number, h = 0, min = 0) => Timestamp.fromDate(new Date(y, m, d, h, min));

describe("records per day over the last seven days", () => {
  it("counts each record on its own local day, across a change of the clocks", async () => {
    // Sunday 2 November 2025; the clocks went back an hour at the end of Thursday 30 October
    const now = new Date(2025, 10, 2, 12, 0);
    await add("cuts", { sheets: 1, ts: ts(2025, 9, 27, 0, 0) });
    await add("cuts", { sheets: 1, ts: ts(2025, 9, 29, 23, 59) });
    await add("cuts", { sheets: 1, ts: ts(2025, 9, 30, 0, 30) });
    await add("cuts", { sheets: 1, ts: ts(2025, 9, 30, 23, 30) });
    await add("cuts", { sheets: 1, ts: ts(2025, 10, 2, 0, 0) });
    await add("cuts", { sheets: 1, ts: ts(2025, 10, 3, 0, 0) }); // tomorrow
    await add("cuts", { sheets: 1, ts: ts(2025, 9, 26, 23, 59) }); // eight days back
    await add("cuts", { sheets: 1 }); // no time
    await add("audit_log", { section: "raw_stock", action: "set", by: "Hany", ts: ts(2025, 10, 1, 9) });

    const u = await countUsage(w.read(), now);
    expect(u.days.map(dayHeading)).toEqual(["27/10", "28/10", "29/10", "30/10", "31/10", "1/11", "2/11"]);
    expect(u.days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    expect(u.counts).toEqual({
      raw: [0, 0, 0, 0, 0, 0, 0],
      cuts: [1, 0, 1, 2, 0, 0, 1],
      gp: [0, 0, 0, 0, 0, 0, 0],
      furnace: [0, 0, 0, 0, 0, 0, 0],
      bagging: [0, 0, 0, 0, 0, 0, 0],
      tempered: [0, 0, 0, 0, 0, 0, 0],
      audit: [0, 0, 0, 0, 0, 1, 0],
    });
  });

  it.each([
    [[7, 0, 0, 0, 0, 0, 0], "1.0", 7],
    [[0, 0, 0, 0, 0, 0, 0], "0.0", 0],
    [[3, 4, 0, 1, 0, 2, 10], "2.9", 10],
  ])("%j averages %s with the largest day %i", (counts, avg, max) => {
    expect(rowFigures(counts)).toEqual({ avg, max });
  });
});
