import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, getDocs, Timestamp, type WriteData } from "@velmo/store";
import { isArabic } from "../../state/flags";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { GrindPrintScreen } from "./GrindPrintScreen";

let t: TestPhone;

beforeEach(async () => {
  t = await connectPhone({ name: "Mona" });
});

afterEach(async () => {
  await t.close();
});

const ops = async () => (await getDocs(collection(t.phone.store, "gp_ops"))).docs.map((d) => d.data());
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const nameField = () => screen.getByRole("combobox", { name: "Item or piece name" }) as HTMLInputElement;
const goodField = () => screen.getByRole("textbox", { name: "Good pieces" }) as HTMLInputElement;
const scrapField = () => screen.getByRole("textbox", { name: "Scrap pieces" }) as HTMLInputElement;
const notesField = () => screen.getByRole("textbox", { name: "Notes" }) as HTMLInputElement;
const radio = (name: string) => screen.getByRole("radio", { name }) as HTMLInputElement;
const pctBox = () => screen.getByRole("group", { name: "Scrap %:" });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save to log" }));

function fill(name: string, good: string, scrap: string, notes = "") {
  type(nameField(), name);
  type(goodField(), good);
  type(scrapField(), scrap);
  type(notesField(), notes);
}

async function card(title: string) {
  return (await screen.findByRole("heading", { name: title })).closest('[role="listitem"]') as HTMLElement;
}

describe("logging a grinding or printing batch", () => {
  it("shows 10.00 % while typing 45 good and 5 scrap, and 10.0% on the saved card", async () => {
    renderApp(<GrindPrintScreen />, { arabic: false });
    expect(within(pctBox()).getByText("0.00 %")).toBeTruthy();
    fill(" خلفى كيا ريو 2015 ", "45", "5", " night crew ");
    expect(within(pctBox()).getByText("10.00 %")).toBeTruthy();
    save();

    expect(await screen.findByText("Saved")).toBeTruthy();
    expect(await ops()).toEqual([
      {
        type: "grind",
        variant: "cnc",
        name: "خلفى كيا ريو 2015",
        good: 45,
        scrap: 5,
        notes: "night crew",
        by: "Mona",
        ts: expect.any(Timestamp),
      },
    ]);
    const c = await card("خلفى كيا ريو 2015 (Grinding - CNC)");
    expect(within(c).getByText("10.0%")).toBeTruthy();
    expect(c.textContent).toMatch(
      /Good: 45 \| Scrap: 5\nnight crew\nBy: Mona {2}(\d{4}-\d\d-\d\d \d\d:\d\d)?/,
    );
    expect(within(c).getByTestId("ContentCutIcon")).toBeTruthy();

    // cleared, with the type and variant kept
    expect([nameField().value, goodField().value, scrapField().value, notesField().value]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect(radio("Grinding").checked).toBe(true);
    expect(radio("CNC").checked).toBe(true);
  });

  it("logs printing on the night shift with a missing scrap as 0", async () => {
    renderApp(<GrindPrintScreen />, { arabic: false });
    fireEvent.click(radio("Printing"));
    expect(screen.getByRole("heading", { name: "Printing shift:" })).toBeTruthy();
    expect(radio("Day shift").checked).toBe(true);
    fireEvent.click(radio("Night shift"));
    fill("باب الدا كبير", "0", "");
    save();
    await screen.findByText("Saved");
    expect((await ops()).map((o) => [o.type, o.variant, o.good, o.scrap])).toEqual([
      ["print", "night", 0, 0],
    ]);
    const c = await card("باب الدا كبير (Printing - Night shift)");
    expect(within(c).getByText("0.0%")).toBeTruthy();
    expect(within(c).getByTestId("PrintIcon")).toBeTruthy();
  });

  it("resets the variant to CNC when switching back to grinding, even after Manual", () => {
    renderApp(<GrindPrintScreen />, { arabic: false });
    expect(screen.getByRole("heading", { name: "Grinding method:" })).toBeTruthy();
    fireEvent.click(radio("Manual"));
    expect(radio("Manual").checked).toBe(true);
    fireEvent.click(radio("Printing"));
    fireEvent.click(radio("Night shift"));
    fireEvent.click(radio("Grinding"));
    expect(radio("CNC").checked).toBe(true);
    expect(radio("Manual").checked).toBe(false);
  });

  it.each<[string, string, string]>([
    ["an empty good field", "باب الدا كبير", ""],
    ["letters for good", "باب الدا كبير", "many"],
    ["a blank name", "   ", "12"],
  ])("asks for what is required on %s and writes nothing", async (_case, name, good) => {
    renderApp(<GrindPrintScreen />, { arabic: false });
    fill(name, good, "1");
    save();
    expect(await screen.findByText("Required")).toBeTruthy();
    expect(await ops()).toEqual([]);
    expect(goodField().value).toBe(good);
  });

  it("keeps the fields when the server refuses the batch, and says why", async () => {
    renderApp(<GrindPrintScreen />, { arabic: false });
    await t.seed(`users/${t.uid}`, { approved: false }, true);
    fill("باب الدا كبير", "3", "1");
    save();
    expect(await screen.findByText("Error: Your account is waiting for a manager's approval")).toBeTruthy();
    expect([nameField().value, goodField().value, scrapField().value]).toEqual(["باب الدا كبير", "3", "1"]);
  });

  it("logs one batch however often the save is tapped while it waits offline", async () => {
    renderApp(<GrindPrintScreen />, { arabic: false });
    t.phone.net.setOffline(true);
    fill("باب الدا كبير", "3", "1");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      save();
      save();
      save();
      expect(screen.getByRole("button", { name: "Save to log" })).toHaveProperty("disabled", true);
      await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
      expect(screen.getByText("Saved on the phone — it goes up when the network is back")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Save to log" })).toHaveProperty("disabled", false);
      t.phone.net.setOffline(false);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    } finally {
      vi.useRealTimers();
    }
    const seeder = await t.factory.seeder();
    await waitFor(async () =>
      expect((await getDocs(collection(seeder.store, "gp_ops"), { source: "server" })).size).toBe(1),
    );
    expect(await ops()).toHaveLength(1);
  });
});

describe("the operations log", () => {
  const stored = (id: string, fields: WriteData) =>
    t.seed(`gp_ops/${id}`, {
      name: "باب مان F 2000",
      good: 9,
      scrap: 1,
      notes: "",
      by: "Hany",
      ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
      ...fields,
    });

  it.each<[string, WriteData, string]>([
    ["an unknown variant as empty", { type: "grind", variant: "laser" }, "باب مان F 2000 (Grinding - )"],
    ["an absent type as grinding", { variant: "manual" }, "باب مان F 2000 (Grinding - Manual)"],
    ["an absent variant as empty", { type: "print" }, "باب مان F 2000 (Printing - )"],
  ])("titles %s", async (_case, fields, title) => {
    await stored("a", fields);
    renderApp(<GrindPrintScreen />, { arabic: false });
    const c = await card(title);
    expect(c.textContent).toContain("Good: 9 | Scrap: 1\nBy: Hany  2025-03-03 09:05");
    expect(within(c).getByText("10.0%")).toBeTruthy();
  });

  it("follows the language", async () => {
    await stored("a", { type: "print", variant: "day" });
    renderApp(<GrindPrintScreen />, { arabic: false });
    await card("باب مان F 2000 (Printing - Day shift)");
    act(() => isArabic.set(true));
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: "باب مان F 2000 (طباعة - وردية النهار)" })).toBeTruthy(),
    );
    expect(screen.getByRole("radio", { name: "شطف" })).toBeTruthy();
  });
});
