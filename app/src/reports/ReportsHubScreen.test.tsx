import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { StoreError, Timestamp } from "@velmo/store";
import { chooseClipboard } from "../platform/clipboard";
import { fakeClipboard } from "../platform/fakes/clipboard";
import { chooseShare } from "../platform/share";
import { fakeShare } from "../platform/fakes/share";
import { isArabic } from "../state/flags";
import { renderApp } from "../test/harness";
import { reportsWorld } from "../test/reportsWorld";
import { whole } from "../test/text";
import { _csv, _monthRows } from "./monthExport";
import { ReportsHubScreen } from "./ReportsHubScreen";
import { UsageCard } from "./UsageCard";

// Saturday 15 March 2025, 14:30 in Cairo; the clock runs on from there.
const NOW = new Date(2025, 2, 15, 14, 30);
const at = (day: number, hour = 9) => Timestamp.fromDate(new Date(2025, 2, day, hour));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  chooseShare(undefined);
  chooseClipboard(undefined);
  vi.useRealTimers();
});

const w = reportsWorld();
const add = w.add;

const card = (title: string) => screen.findByRole("region", { name: title });
/** The value a figure row shows, as it reads. */
const figure = async (cardTitle: string, label: string) =>
  within(await card(cardTitle)).getByRole("group", { name: label }).lastChild!.textContent;
const summaryLoaded = () =>
  waitFor(() =>
    expect(screen.getByRole("region", { name: "Summary" }).getAttribute("aria-busy")).toBe("false"),
  );

function touch(el: Element, type: string, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : [{ clientY: y }] });
  el.dispatchEvent(e);
}

async function pullDown() {
  const list = screen.getByTestId("pull-to-refresh");
  act(() => {
    touch(list, "touchstart", 100);
    touch(list, "touchmove", 160);
    touch(list, "touchmove", 260);
    touch(list, "touchend", 260);
  });
}

describe("the summary", () => {
  it("shows today, the month, stock now, the top exits and the items low in stock", async () => {
    await add("furnace_reports", {
      shift: "quil",
      rawIn: 350,
      good: 338,
      scrap: 12,
      status: "approved",
      ts: at(15),
    });
    await add("furnace_reports", { shift: "zorak", rawIn: 40, good: 40, scrap: 0, ts: at(15, 10) });
    await add("furnace_reports", {
      shift: "quil",
      rawIn: 210,
      good: 200,
      scrap: 10,
      status: "approved",
      ts: at(2),
    });
    await add("gp_ops", { type: "grind", variant: "cnc", name: "Door", good: 15, scrap: 5, ts: at(15) });
    await add("cuts", { sheets: 6, ts: at(15) });
    await add("bagging_log", { item: "Door", qty: 9, ts: at(15) });
    await w.seed("tempered_stock/door", { name: "Door", qty: 334 });
    await w.seed("tempered_stock/roof", { name: "Roof", qty: 6 });
    await w.seed("tempered_stock/side", { name: "Side", qty: 0 });
    await w.seed("raw_stock/white|4|2000", { color: "white", thickness: 4, size: 2000, qty: 20 });
    await w.seed("bagging_stock/door", { name: "Door", qty: 11 });
    await w.seed("thresholds/roof", { name: "Roof", min: 10, by: "Hany" });
    await add("tempered_log", { item: "Door", qty: -30, customer: "Nour", reason: "", ts: at(10) });
    await add("tempered_log", { item: "Roof", qty: -4, customer: "  ", reason: "", ts: at(11) });

    renderApp(<ReportsHubScreen />, { arabic: false });
    await summaryLoaded();
    const today = "Production today";
    expect(await figure(today, "Furnace raw in")).toBe("390");
    expect(await figure(today, "Furnace good")).toBe("378");
    expect(await figure(today, "Furnace scrap")).toBe("12  (3.1%)");
    expect(await figure(today, "Reports pending approval")).toBe("1");
    expect(await figure(today, "Grind/print good")).toBe("15");
    expect(await figure(today, "Grind/print scrap")).toBe("5  (25.0%)");
    expect(await figure(today, "Sheets cut")).toBe("6");
    expect(await figure(today, "Bagged")).toBe("9");
    expect(await figure(today, "Furnace scrap this month")).toBe("3.7%");
    expect(await figure("Stock now", "Tempered/finished (pcs)")).toBe("340  (2 items)");
    expect(await figure("Stock now", "Waiting for bagging")).toBe("11");
    expect(await figure("Stock now", "Raw (sheets)")).toBe("20");
    expect(await figure("Top exits (30 days)", "Door")).toBe("30");
    expect(await figure("Top exits (30 days)", "Roof")).toBe("4");
    expect(within(await card("Top exits (30 days)")).getByText("Top customers")).toBeTruthy();
    expect(await figure("Top exits (30 days)", "Nour")).toBe("30");
    expect((await card("Low stock")).textContent).toBe("Low stockRoof: 6 / 10");
  });

  it("reads an empty factory as zeros, with no pending line, no low-stock card and no exits", async () => {
    renderApp(<ReportsHubScreen />, { arabic: false });
    await summaryLoaded();
    expect(await figure("Production today", "Furnace scrap")).toBe("0  (0.0%)");
    expect(await figure("Production today", "Grind/print scrap")).toBe("0  (0.0%)");
    expect(await figure("Production today", "Furnace scrap this month")).toBe("0.0%");
    expect(await figure("Stock now", "Tempered/finished (pcs)")).toBe("0  (0 items)");
    expect(screen.queryByRole("group", { name: "Reports pending approval" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Low stock" })).toBeNull();
    expect(within(await card("Top exits (30 days)")).getByText("No exits yet")).toBeTruthy();
  });

  it("shows the error line for a number field holding text, and the other cards still work", async () => {
    await w.seed("thresholds/roof", { name: "Roof", min: "10", by: "Hany" });
    await add("furnace_reports", {
      shift: "zorak",
      rawIn: 80,
      good: 75,
      scrap: 5,
      status: "approved",
      ts: at(10),
    });
    const copied = fakeClipboard();
    chooseClipboard(copied.clipboard);
    renderApp(<ReportsHubScreen />, { arabic: false });

    expect((await screen.findByRole("alert")).textContent).toBe(
      'Error: thresholds/roof: min holds "10", not a number',
    );
    expect(screen.queryByRole("region", { name: "Production today" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Copy as text" }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(copied.text).toMatch(/^"Report for","2025-03"/);
    const week = await card("Weekly furnace report");
    await waitFor(() =>
      expect(within(week).getByRole("region", { name: "Zorak shift" }).textContent).toContain("80"),
    );
  });

  it("loads again on a pull from the top, and follows the language without loading again", async () => {
    await add("bagging_log", { item: "Door", qty: 9, ts: at(15) });
    renderApp(<ReportsHubScreen />, { arabic: false });
    await summaryLoaded();
    expect(await figure("Production today", "Bagged")).toBe("9");

    await add("bagging_log", { item: "Door", qty: 4, ts: at(15, 11) });
    act(() => isArabic.set(true));
    expect(await figure("إنتاج النهارده", "اتكيس")).toBe("9");
    act(() => isArabic.set(false));
    expect(await figure("Production today", "Bagged")).toBe("9");

    await pullDown();
    await waitFor(async () => expect(await figure("Production today", "Bagged")).toBe("13"));
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull());
  });

  it("ignores a pull that stops short of the mark", async () => {
    renderApp(<ReportsHubScreen />, { arabic: false });
    await summaryLoaded();
    await add("bagging_log", { item: "Door", qty: 4, ts: at(15, 11) });
    const list = screen.getByTestId("pull-to-refresh");
    act(() => {
      touch(list, "touchstart", 100);
      touch(list, "touchmove", 150);
      touch(list, "touchend", 150);
    });
    expect(screen.getByRole("region", { name: "Summary" }).getAttribute("aria-busy")).toBe("false");
    expect(await figure("Production today", "Bagged")).toBe("0");
  });
});

describe("the monthly export", () => {
  beforeEach(async () => {
    await add("furnace_reports", {
      shift: "quil",
      item: "Door, big",
      rawIn: 100,
      good: 90,
      scrap: 10,
      ts: at(3),
    });
    await add("advances", { worker: "سمير", amount: 500, notes: "", by: "Hany", ts: at(4) });
  });

  const march = async () => _csv(await _monthRows(w.read(), new Date(2025, 2, 1), false));

  it("shares the month's file with its byte-order mark, and copies the text without it", async () => {
    const sheet = fakeShare("dismissed");
    const copied = fakeClipboard();
    chooseShare(sheet.share);
    chooseClipboard(copied.clipboard);
    renderApp(<ReportsHubScreen />, { arabic: false });

    fireEvent.click(screen.getByRole("button", { name: "Export and share file" }));
    await waitFor(() => expect(sheet.offered).toHaveLength(1));
    const text = await march();
    expect(sheet.offered[0]).toEqual({
      name: "velmo_2025-03.csv",
      mimeType: "text/csv",
      text: `\uFEFF${text}`,
      message: "Velmo report velmo_2025-03 (opens in Excel)",
    });
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Copy as text" })).toHaveProperty("disabled", false),
    );
    expect(screen.queryByText(/^Error/)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Copy as text" }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(copied.text).toBe(text);
    expect(text).toContain('"Door, big"');
    expect(text).toContain('"Total","سمير","500"');
  });

  it.each([
    ["downloaded", "Saved velmo_2025-03.csv to the downloads"],
    ["shared", "Sent velmo_2025-03.csv"],
  ] as const)("names the file where it went when the browser %s it", async (outcome, told) => {
    chooseShare(fakeShare(outcome).share);
    renderApp(<ReportsHubScreen />, { arabic: false });
    fireEvent.click(screen.getByRole("button", { name: "Export and share file" }));
    expect(await screen.findByText(told)).toBeTruthy();
  });

  it("keeps both buttons disabled while the file is made, and shows a failed share", async () => {
    let fail!: (e: Error) => void;
    const sheet = fakeShare();
    chooseShare({
      ...sheet.share,
      shareFile: () => new Promise((_ok, no) => (fail = no)),
    });
    renderApp(<ReportsHubScreen />, { arabic: false });
    const share = screen.getByRole("button", { name: "Export and share file" });
    const copy = screen.getByRole("button", { name: "Copy as text" });
    fireEvent.click(share);
    await waitFor(() => expect(fail).toBeTypeOf("function"));
    expect([share, copy].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(screen.getByRole("progressbar", { name: "Preparing the file" })).toBeTruthy();

    act(() => fail(new Error("ENOSPC: The file could not be written")));
    // the phone's own words are for the office, behind Details
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Error: Something unexpected went wrong")).toBeTruthy();
    fireEvent.click(within(alert).getByRole("button", { name: "Details" }));
    expect((await screen.findByRole("dialog", { name: "Details" })).textContent).toContain(
      "ENOSPC: The file could not be written",
    );
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect([share, copy].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });

  it("shows a refused copy as an error, never as copied", async () => {
    const copied = fakeClipboard();
    copied.refuse();
    chooseClipboard(copied.clipboard);
    renderApp(<ReportsHubScreen />, { arabic: false });
    fireEvent.click(screen.getByRole("button", { name: "Copy as text" }));
    expect(await screen.findByText("Error: The browser refused to copy the text.")).toBeTruthy();
    expect(screen.queryByText("Copied")).toBeNull();
  });

  it("names a record that cannot be read in the interface's language", async () => {
    await w.seed("bagging_log/bad", { item: "Door", qty: "12", by: "Adel", ts: at(5) });
    chooseClipboard(fakeClipboard().clipboard);
    renderApp(<ReportsHubScreen />, { arabic: true });
    fireEvent.click(screen.getByRole("button", { name: "نسخ كنص" }));
    expect(await screen.findByText('حدث خطأ: bagging_log/bad: الخانة qty فيها "12" مش رقم')).toBeTruthy();
  });

  it("steps back a month, and forward only up to the current one", async () => {
    const sheet = fakeShare();
    chooseShare(sheet.share);
    renderApp(<ReportsHubScreen />, { arabic: false });
    const exportCard = await card("Monthly export (Excel)");
    const next = within(exportCard).getByRole("button", { name: "Next month" });
    expect(within(exportCard).getByText("2025-03")).toBeTruthy();
    expect((next as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(exportCard).getByRole("button", { name: "Previous month" }));
    expect(within(exportCard).getByText("2025-02")).toBeTruthy();
    expect((next as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Export and share file" }));
    await waitFor(() => expect(sheet.offered).toHaveLength(1));
    expect(sheet.offered[0]!.name).toBe("velmo_2025-02.csv");
    expect(sheet.offered[0]!.text).not.toContain("Door, big");
  });
});

describe("the weekly furnace card", () => {
  it("opens on the last complete week and steps a week back", async () => {
    await add("furnace_reports", {
      shift: "zorak",
      rawIn: 100,
      good: 90,
      scrap: 10,
      status: "approved",
      ts: at(8, 0),
    });
    await add("furnace_reports", { shift: "quil", rawIn: 50, good: 50, scrap: 0, ts: at(14, 23) });
    await add("furnace_reports", {
      shift: "quil",
      rawIn: 30,
      good: 27,
      scrap: 3,
      status: "approved",
      ts: at(3),
    });
    renderApp(<ReportsHubScreen />, { arabic: false });
    const week = await card("Weekly furnace report");
    expect(within(week).getByText(whole("2025-03-08  →  2025-03-14"))).toBeTruthy();
    expect((within(week).getByRole("button", { name: "Next week" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    const block = (name: string) => within(week).findByRole("region", { name });
    const rows = async (name: string) =>
      within(await block(name))
        .getAllByRole("group")
        .map((g) => g.textContent);
    await waitFor(async () =>
      expect(await rows("Combined (both shifts)")).toEqual([
        "Reports2",
        "Raw in150",
        "Good140",
        "Scrap10  (6.7%)",
        "Pending approval1",
      ]),
    );
    expect(await rows("Quil shift")).toEqual([
      "Reports1",
      "Raw in50",
      "Good50",
      "Scrap0  (0.0%)",
      "Pending approval1",
    ]);

    fireEvent.click(within(week).getByRole("button", { name: "Previous week" }));
    expect(within(week).getByText(whole("2025-03-01  →  2025-03-07"))).toBeTruthy();
    await waitFor(async () =>
      expect(await rows("Quil shift")).toEqual(["Reports1", "Raw in30", "Good27", "Scrap3  (10.0%)"]),
    );
    expect((within(week).getByRole("button", { name: "Next week" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe("the usage card", () => {
  it("counts only when asked, and says that the factory's server has no daily limit", async () => {
    await add("cuts", { sheets: 1, ts: at(15, 8) });
    await add("cuts", { sheets: 1, ts: at(13, 8) });
    renderApp(<ReportsHubScreen />, { arabic: false });
    const usage = await card("Entries per day (last 7 days)");
    expect(within(usage).queryByRole("table")).toBeNull();
    fireEvent.click(within(usage).getByRole("button", { name: "Calculate" }));
    const table = await within(usage).findByRole("table");
    const rows = within(table)
      .getAllByRole("row")
      .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));
    expect(rows[0]).toEqual(["Section", "9/3", "10/3", "11/3", "12/3", "13/3", "14/3", "15/3", "Avg", "Max"]);
    expect(rows[2]).toEqual(["cuts", "0", "0", "0", "0", "1", "0", "1", "0.3", "1"]);
    expect(rows.map((r) => r[0])).toEqual([
      "Section",
      "raw",
      "cuts",
      "gp",
      "furnace",
      "bagging",
      "tempered",
      "audit",
    ]);
    expect(usage.textContent).toContain("The factory's own server has no daily limit");
    expect(within(usage).getByRole("button", { name: "Refresh" })).toBeTruthy();
  });

  it("shows a failed count under the card by itself, and lets the manager try again", async () => {
    const reader = w.read();
    let fail = true;
    const read = {
      ...reader,
      count: (...a: Parameters<typeof reader.count>) =>
        fail
          ? Promise.reject(new StoreError("unavailable", "The server cannot be reached right now"))
          : reader.count(...a),
    };
    renderApp(<UsageCard read={read} />, { arabic: false });
    fireEvent.click(screen.getByRole("button", { name: "Calculate" }));
    const alert = await screen.findByRole("alert");
    expect(alert.firstElementChild!.textContent).toBe(
      "Error: The server cannot be reached right now; try again when the connection is back",
    );
    act(() => isArabic.set(true));
    await waitFor(() =>
      expect(screen.getByRole("alert").firstElementChild!.textContent).toBe(
        "حدث خطأ: السيرفر مش متاح دلوقتي؛ جرب تاني لما الاتصال يرجع",
      ),
    );
    act(() => isArabic.set(false));
    expect(screen.queryByRole("table")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Calculate" }));
    expect(await screen.findByRole("table")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
