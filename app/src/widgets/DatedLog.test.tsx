import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  collection,
  commitWrites,
  doc,
  newDocId,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from "@velmo/store";
import { createWrites, type StockMove } from "@velmo/factory";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { isArabic } from "../state/flags";
import { DatedLog } from "./DatedLog";
import { fmtTs } from "./format";
import { FIRST_ROWS } from "./useRevealed";

let t: TestPhone;
const NOW = new Date(2025, 2, 15, 12, 0); // Saturday 15 March 2025, noon in Cairo

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  t = await connectPhone();
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * `n` records an hour apart, the newest at 11:00 today: numbered in their notes; n = 150 reaches back to 06:00 on 9 March. Someone
 * else's (written as the server already holds them), so they carry no administration bar: the list is
 * what is tested here, the bar in records/.
 */
async function seedHourly(n: number) {
  const s = (await t.factory.seeder()).store;
  const b = writeBatch(s);
  for (let i = 0; i < n; i++) {
    const at = new Date(2025, 2, 15, 11 - i);
    b.set(doc(collection(s, "stock_log")), { notes: String(i), by: "Hany", ts: Timestamp.fromDate(at) });
  }
  await b.commit();
}

const row = (m: StockMove) => <div data-testid="row">{`#${m.notes} ${fmtTs(m.ts)}`}</div>;

function rows(): string[] {
  return screen.queryAllByTestId("row").map((r) => r.textContent ?? "");
}

async function pickRange(first: string, last: string | null) {
  fireEvent.click(screen.getByRole("button", { name: /Filter by date|→/ }));
  const dialog = await screen.findByRole("dialog");
  fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(first) }));
  if (last) fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(last) }));
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("dated log", () => {
  it("shows the newest `limit` records, then every record of a range covering all days", async () => {
    await seedHourly(150);
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />, {
      arabic: false,
    });

    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(rows()[0]).toBe("#0 2025-03-15 11:00");
    expect(rows()[99]).toBe("#99 2025-03-11 08:00");
    expect(screen.getByText("Showing the latest 100. Pick dates to see older entries.")).toBeTruthy();

    await pickRange("March 9th, 2025", "March 15th, 2025");
    await waitFor(() => expect(rows()).toHaveLength(150));
    expect(rows().at(-1)).toBe("#149 2025-03-09 06:00");
    // two spaces each side of the arrow
    const label = screen.getByRole("button", { name: /2025-03-09/ }).querySelector('span[dir="ltr"]')!;
    expect(label.textContent).toBe("2025-03-09  →  2025-03-15");
    // shown as written: the browser would otherwise collapse each pair of spaces into one
    expect(getComputedStyle(label).whiteSpace).toBe("pre");
    expect(screen.queryByText(/Showing the latest/)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(screen.getByRole("button", { name: "Filter by date" })).toBeTruthy();
  });

  it("with a range of one day shows that whole day, midnight to midnight", async () => {
    await seedHourly(150);
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />, {
      arabic: false,
    });
    await waitFor(() => expect(rows()).toHaveLength(100));

    await pickRange("March 12th, 2025", null);
    await waitFor(() => expect(rows()).toHaveLength(24));
    expect(rows()[0]).toBe("#60 2025-03-12 23:00");
    expect(rows().at(-1)).toBe("#83 2025-03-12 00:00");
    expect(screen.getByRole("button", { name: /2025-03-12/ }).textContent).toBe("2025-03-12  →  2025-03-12");
  });

  it("leaves the list as it was when the picker is cancelled", async () => {
    await seedHourly(3);
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />, {
      arabic: false,
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "Filter by date" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: /March 14th, 2025/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Filter by date" })).toBeTruthy();
    expect(rows()).toHaveLength(3);
  });

  it("offers days from 1 January 2024 to tomorrow only", async () => {
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />, {
      arabic: false,
    });
    fireEvent.click(screen.getByRole("button", { name: "Filter by date" }));
    const dialog = await screen.findByRole("dialog");
    const day = (name: RegExp) => within(dialog).getByRole("button", { name }) as HTMLButtonElement;
    expect(day(/March 16th, 2025/).disabled).toBe(false);
    expect(day(/March 17th, 2025/).disabled).toBe(true);
    const years = within(dialog)
      .getAllByRole("combobox")
      .flatMap((c) => [...(c as HTMLSelectElement).options].map((o) => o.textContent));
    expect(years).toContain("2024");
    expect(years).not.toContain("2023");
    expect(years).not.toContain("2026");
  });

  it("shows the empty message of its key when there is nothing", async () => {
    renderApp(<DatedLog collection="cuts" limit={100} emptyKey="noCuts" item={() => null} />, {
      arabic: false,
    });
    expect(await screen.findByText("No cutting records yet")).toBeTruthy();
  });

  it("shows a record written offline at once with an empty time, filled in when the server confirms", async () => {
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />, {
      arabic: false,
    });
    await screen.findByText("No data");
    t.phone.net.setOffline(true);
    const line = { kind: "raw_in", color: "white", thickness: 4, size: 2000, qty: 1, notes: "1" };
    const done = commitWrites(
      t.phone.store,
      createWrites("stock_log", newDocId(), { ...line, by: "Samir", ts: serverTimestamp() }, "Samir"),
    );
    await waitFor(() => expect(rows()).toEqual(["#1 "]));
    act(() => t.phone.net.setOffline(false));
    await done;
    await waitFor(() => expect(rows()).toEqual(["#1 2025-03-15 12:00"]));
  });

  it("speaks Arabic and runs right to left in Arabic", async () => {
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />);
    expect(await screen.findByText("لا توجد بيانات")).toBeTruthy();
    expect(screen.getByText("معروض آخر 100 سجل. اختار تاريخ لعرض الأقدم.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "فلتر بالتاريخ" }));
    const dialog = await screen.findByRole("dialog", { name: "اختيار النطاق" });
    expect(within(dialog).getByRole("button", { name: "حفظ" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "إلغاء" })).toBeTruthy();
    expect(dialog.querySelector(".rdp-root")?.getAttribute("dir")).toBe("rtl");
    expect(dialog.textContent).toContain("مارس");
    expect(isArabic.get()).toBe(true);
    expect(document.documentElement.dir).toBe("rtl");
  });

  it("in parts draws a screenful first, then every row once, and each again in the other language", async () => {
    await seedHourly(150);
    const drawn = new Map<string, number>();
    const counted = (m: StockMove) => {
      drawn.set(m.notes, (drawn.get(m.notes) ?? 0) + 1);
      return row(m);
    };
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={counted} inParts />, {
      arabic: false,
    });
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(rows()).toHaveLength(FIRST_ROWS);
    await waitFor(() => expect(rows()).toHaveLength(100));
    expect(rows()[99]).toBe("#99 2025-03-11 08:00");
    expect(new Set(drawn.values())).toEqual(new Set([1]));
    act(() => isArabic.set(true));
    expect(screen.getByText("معروض آخر 100 سجل. اختار تاريخ لعرض الأقدم.")).toBeTruthy();
    expect(new Set(drawn.values())).toEqual(new Set([2]));
  });
});

describe("dated log across a clock change", () => {
  it("takes a day without a midnight from its first moment to the next midnight", async () => {
    // Egypt skipped from 00:00 to 01:00 on 26 April 2024
    await t.close(); // the clock goes back, so the backend starts afresh after it
    vi.setSystemTime(new Date(2024, 3, 28, 12));
    t = await connectPhone();
    // written as the server already holds them
    const s = (await t.factory.seeder()).store;
    const b = writeBatch(s);
    const at = [
      ["before", Date.UTC(2024, 3, 25, 21, 59)], // 23:59 on the 25th
      ["first", Date.UTC(2024, 3, 25, 22, 0)], // 01:00 on the 26th, its first moment
      ["last", Date.UTC(2024, 3, 26, 20, 59)], // 23:59 on the 26th
      ["after", Date.UTC(2024, 3, 26, 21, 0)], // 00:00 on the 27th
    ] as const;
    for (const [notes, ms] of at)
      b.set(doc(collection(s, "stock_log")), { notes, by: "Samir", ts: Timestamp.fromMillis(ms) });
    await b.commit();
    renderApp(<DatedLog collection="stock_log" limit={100} emptyKey="noData" item={row} />, {
      arabic: false,
    });
    await waitFor(() => expect(rows()).toHaveLength(4));
    await pickRange("April 26th, 2024", null);
    await waitFor(() => expect(rows()).toEqual(["#last 2024-04-26 23:59", "#first 2024-04-26 01:00"]));
  });
});
