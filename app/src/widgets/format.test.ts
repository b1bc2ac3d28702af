import { describe, expect, it } from "vitest";
import { Timestamp } from "@velmo/store";
import { fmtTs, parseInt } from "./format";

describe("parseInt", () => {
  it.each<[string, number | null]>([
    [" ١٥ ", 15],
    ["15", 15],
    ["-3", -3],
    ["+7", 7],
    ["0", 0],
    ["٠٠٤", 4],
    ["", null],
    ["   ", null],
    ["12.5", null],
    ["1,000", null],
    ["12a", null],
    ["abc", null],
    ["-", null],
    ["1 2", null],
    ["۱۲", null], // Persian digits are not folded
    ["99999999999999999999", null],
  ])("%j gives %j", (text, n) => {
    expect(parseInt(text)).toBe(n);
  });
});

describe("fmtTs", () => {
  it("shows a timestamp as local year-month-day hour:minute", () => {
    expect(fmtTs(Timestamp.fromDate(new Date(2025, 2, 3, 9, 5, 59)))).toBe("2025-03-03 09:05");
    expect(fmtTs(Timestamp.fromDate(new Date(2024, 11, 31, 23, 59)))).toBe("2024-12-31 23:59");
  });

  it("uses the local clock of the phone, summer time included", () => {
    // Cairo is UTC+3 in summer: 10:30 UTC on 1 July is 13:30 on the phone
    expect(fmtTs(Timestamp.fromDate(new Date(Date.UTC(2024, 6, 1, 10, 30))))).toBe("2024-07-01 13:30");
    expect(fmtTs(Timestamp.fromDate(new Date(Date.UTC(2024, 0, 1, 10, 30))))).toBe("2024-01-01 12:30");
  });

  it.each([
    ["text", "2025-03-03"],
    ["absent", undefined],
    ["unconfirmed", null],
    ["number", 1741000000],
    ["date", new Date()],
  ])("gives the empty text for a %s value", (_kind, v) => {
    expect(fmtTs(v)).toBe("");
  });
});
