import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import { Timestamp } from "@velmo/store";
import { ManagerScreen } from "../manager/ManagerScreen";
import { renderApp } from "../test/harness";
import { reportsWorld } from "../test/reportsWorld";

const w = reportsWorld();

const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3_600_000);
const profile = () => ({
  uid: w.phone.uid,
  email: "hany@velmo.test",
  name: "Hany",
  role: "manager" as const,
  approved: true,
  sections: [],
});

async function openWeeklyTab(arabic = false) {
  renderApp(<ManagerScreen profile={profile()} />, { arabic });
  fireEvent.click(await screen.findByRole("tab", { name: arabic ? "تقرير الأسبوع" : "Weekly report" }));
}

describe("the weekly report tab", () => {
  it("shows the last seven days per shift and per kind of grinding and printing", async () => {
    const report = { item: "Door", by: "Wael" };
    await w.seed("furnace_reports/a", {
      ...report,
      shift: "quil",
      rawIn: 120,
      good: 110,
      scrap: 10,
      status: "approved",
      ts: hoursAgo(5),
    });
    await w.seed("furnace_reports/b", {
      ...report,
      shift: "zorak",
      rawIn: 30,
      good: 30,
      scrap: 0,
      ts: hoursAgo(100),
    });
    await w.seed("furnace_reports/c", {
      ...report,
      shift: "zorak",
      rawIn: 90,
      good: 0,
      scrap: 90,
      status: "rejected",
      ts: hoursAgo(1),
    });
    await w.seed("gp_ops/a", {
      type: "grind",
      variant: "cnc",
      name: "Door",
      good: 40,
      scrap: 2,
      ts: hoursAgo(3),
    });
    await openWeeklyTab();

    const furnace = await screen.findByRole("region", { name: "Furnace by shift" });
    expect(screen.getByRole("heading", { name: "Weekly report (last 7 days)" })).toBeTruthy();
    expect(
      within(furnace).getByText("Quil shift: Raw in 120 | Good (tempered) 110 | Scrap 10 (8.3%)"),
    ).toBeTruthy();
    expect(
      within(furnace).getByText("Zorak shift: Raw in 30 | Good (tempered) 30 | Scrap 0 (0.0%)"),
    ).toBeTruthy();
    expect(within(furnace).getByText("Pending: 1")).toBeTruthy();
    const gp = screen.getByRole("region", { name: "Grinding & printing" });
    expect(within(gp).getByText("Grinding - CNC: Good 40 | Scrap 2 (4.8%)")).toBeTruthy();
    expect(within(gp).getByText("Printing - Night shift: Good 0 | Scrap 0 (0.0%)")).toBeTruthy();
    expect(
      within(furnace).getByRole("img", { name: "Quil shift: Raw in 120, Good 110, Scrap 10" }),
    ).toBeTruthy();
  });

  it("draws the furnace's bars against the raw pieces in, its figure beside them the printed one", async () => {
    // pieces neither good nor scrap (still in the furnace, miscounted): 600 in, 500 good, 54 scrap
    await w.seed("furnace_reports/a", {
      item: "Door",
      by: "Wael",
      shift: "quil",
      rawIn: 600,
      good: 500,
      scrap: 54,
      status: "approved",
      ts: hoursAgo(5),
    });
    await openWeeklyTab();
    const furnace = await screen.findByRole("region", { name: "Furnace by shift" });
    expect(
      within(furnace).getByText("Quil shift: Raw in 600 | Good (tempered) 500 | Scrap 54 (9.0%)"),
    ).toBeTruthy();
    const chart = within(furnace).getByRole("figure");
    // the chart's own figure agrees with the line above it (54 of 600, not of 554)
    expect(
      within(chart)
        .getAllByText(/%$/)
        .map((e) => e.textContent),
    ).toEqual(["9.0%", "0.0%"]);
    const bar = within(chart).getByRole("img", { name: "Quil shift: Raw in 600, Good 500, Scrap 54" });
    const widths = [...bar.querySelectorAll("rect")].map((r) => Number(r.getAttribute("width")));
    // track, raw in, good, scrap: the red share of the raw-in bar is the printed share
    expect(widths[3]! / widths[1]!).toBeCloseTo(54 / 600, 5);
  });

  it("shows the error line when a report cannot be read, in the interface's language", async () => {
    await w.seed("furnace_reports/bad", { shift: "quil", rawIn: "ten", good: 1, scrap: 0, ts: hoursAgo(2) });
    await openWeeklyTab(true);
    expect((await screen.findByRole("alert")).textContent).toBe(
      'حدث خطأ: furnace_reports/bad: الخانة rawIn فيها "ten" مش رقم',
    );
  });
});
