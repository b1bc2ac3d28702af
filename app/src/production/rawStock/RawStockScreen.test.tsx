/*
 * Drives the raw stock screen through its dialog and checks both what is shown and what the store
 * holds. One group of tests takes sheets in: a new kind, a kind already stocked, bad quantities,
 * Arabic digits, a refused write and a save made offline. The other seeds documents directly and
 * checks how the two lists draw them. The helpers build on each other: `openAdd` returns the
 * dialog, `choose` changes its selects, and `fill` comes last because it also presses Save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, doc, getDoc, getDocs, serverTimestamp, Timestamp } from "@velmo/store";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { whole } from "../../test/text";
import { RawStockScreen } from "./RawStockScreen";

/**
 * The connected test phone, replaced before each test; the helpers read it when called. It is not
 * the translation function that the screens import under the same letter.
 */
let t: TestPhone;

beforeEach(async () => {
  // The name comes back in the expectations as `updatedBy`, `by` and "By: Samir".
  t = await connectPhone({ name: "Samir" });
});

afterEach(async () => {
  await t.close();
});

/**
 * Only the fields are kept, because movement ids are not compared. `balanceDocs` keeps the whole
 * documents, since a balance's id is part of what is tested.
 */
const logDocs = async () => (await getDocs(collection(t.phone.store, "stock_log"))).docs.map((d) => d.data());
const balanceDocs = async () => (await getDocs(collection(t.phone.store, "raw_stock"))).docs;

/**
 * The button and the dialog carry the same name, so the role tells them apart.
 */
async function openAdd() {
  fireEvent.click(screen.getByRole("button", { name: "Add new raw sheet to stock" }));
  return screen.findByRole("dialog", { name: "Add new raw sheet to stock" });
}

/**
 * The select opens on mouse down, not on click. Its options are looked up on the whole screen
 * because the list is drawn outside the dialog.
 */
function choose(dialog: HTMLElement, label: string, option: string) {
  fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
}

/**
 * Types both texts and presses Save at once, so colour, thickness and size must be chosen before
 * this is called.
 */
function fill(dialog: HTMLElement, quantity: string, notes = "") {
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Quantity" }), {
    target: { value: quantity },
  });
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Notes" }), { target: { value: notes } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
}

/** A movement's title: spacing counts, the quantity stands three spaces after the kind. */
const movement = (title: string) => screen.findByText(whole(title));

/**
 * queryByRole gives null where getByRole would throw, and waitFor repeats the check because the
 * dialog closes only after the save has finished.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

describe("taking sheets into raw stock", () => {
  it("creates the balance of a kind never stocked before, with one movement of +10", async () => {
    renderApp(<RawStockScreen />, { arabic: false });
    expect(await screen.findByText("Raw stock is empty")).toBeTruthy();
    const dialog = await openAdd();
    // These starting choices matter to later tests too: those that skip `choose` expect the
    // balance under "white|4|2000".
    expect(within(dialog).getByRole("combobox", { name: "Color" }).textContent).toBe("White");
    expect(within(dialog).getByRole("combobox", { name: "Thickness" }).textContent).toBe("4 mm");
    expect(within(dialog).getByRole("combobox", { name: "Size" }).textContent).toBe("2000 mm");
    choose(dialog, "Color", "Green");
    choose(dialog, "Thickness", "6 mm");
    choose(dialog, "Size", "2250 mm");
    // The spaces around the note must be gone in the stored movement below.
    fill(dialog, "10", "  truck from Sadat City ");
    await dialogGone();

    // Spreading the rest into `others` proves that exactly one balance was created.
    const [balance, ...others] = await balanceDocs();
    expect(others).toEqual([]);
    expect(balance!.id).toBe("green|6|2250");
    // toMatchObject leaves room for further fields on the balance, while the movement below is
    // compared with toEqual, so an extra field there would fail the test.
    expect(balance!.data()).toMatchObject({
      color: "green",
      thickness: 6,
      size: 2250,
      qty: 10,
      updatedBy: "Samir",
    });
    const logs = await logDocs();
    expect(logs).toEqual([
      {
        kind: "raw_in",
        color: "green",
        thickness: 6,
        size: 2250,
        qty: 10,
        notes: "truck from Sadat City",
        by: "Samir",
        ts: expect.any(Timestamp),
      },
    ]);

    const card = (await screen.findByRole("heading", { name: "Green | 6 mm | 2250 mm" })).parentElement!;
    expect(card.textContent).toContain("Available: 10");
    // Two spaces separate name and time. The digits are left open because the time is that of the
    // test run.
    expect(card.textContent).toMatch(/By: Samir {2}\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const row = await movement("Green | 6 mm | 2250 mm   +10");
    const item = row.closest<HTMLElement>('[role="listitem"]')!;
    expect(item.textContent).toContain("truck from Sadat City\nBy: Samir  ");
    expect(within(item).getByTestId("AddCircleIcon")).toBeTruthy();
  });

  it("adds to an existing balance", async () => {
    await t.seed("raw_stock/white|4|2000", {
      color: "white",
      thickness: 4,
      size: 2000,
      qty: 7,
    });
    renderApp(<RawStockScreen />, { arabic: false });
    fill(await openAdd(), "3");
    await dialogGone();
    expect((await getDoc(doc(t.phone.store, "raw_stock", "white|4|2000"))).get("qty")).toBe(10);
    // The balance moves from 7 to 10, but the movement records only the 3 sheets added. The seeded
    // 7 has no movement of its own.
    expect((await logDocs()).map((l) => [l.qty, l.notes])).toEqual([[3, ""]]);
  });

  // "0" and "-3" are numbers but not above zero; the others are not whole numbers at all. "12.5"
  // must be refused, not cut down to 12.
  it.each([["0"], ["-3"], ["ten"], [""], ["12.5"]])(
    "refuses the quantity %j with the invalid-number message and writes nothing",
    async (quantity) => {
      renderApp(<RawStockScreen />, { arabic: false });
      const dialog = await openAdd();
      fill(dialog, quantity);
      expect(await screen.findByText("Enter a valid number")).toBeTruthy();
      // The very same element is still there, so the dialog was not closed and opened again, which
      // would have lost the typed values.
      expect(screen.getByRole("dialog")).toBe(dialog);
      expect(await balanceDocs()).toEqual([]);
      expect(await logDocs()).toEqual([]);
    },
  );

  // `fill` looks fields up by their English labels, so this test works the dialog by hand. The
  // typed text is 15 with a space on either side, and the untouched selects give the id
  // "white|4|2000".
  it("accepts a quantity typed in Arabic-Indic digits", async () => {
    renderApp(<RawStockScreen />);
    fireEvent.click(screen.getByRole("button", { name: "إضافة لوح خام جديد للمخزن" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByRole("textbox", { name: "الكمية" }), { target: { value: " ١٥ " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    await dialogGone();
    expect((await getDoc(doc(t.phone.store, "raw_stock", "white|4|2000"))).get("qty")).toBe(15);
    expect(await movement("أبيض (White) | 4 مم | 2000 مم   +15")).toBeTruthy();
  });

  it("keeps the dialog open and says why when the server refuses the write", async () => {
    renderApp(<RawStockScreen />, { arabic: false });
    expect(await screen.findByText("Raw stock is empty")).toBeTruthy();
    const dialog = await openAdd();
    // Approval is withdrawn only once the dialog is open, so the refusal meets the save itself and
    // not the opening of the screen.
    await t.seed(`users/${t.uid}`, { approved: false }, true);
    fill(dialog, "5");
    expect(await screen.findByText("Error: Your account is waiting for a manager's approval")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBe(dialog);
    // Save must be usable again after the failure, so that the user can retry from the same
    // dialog.
    expect((within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false);
    // Read through a second connection and straight from the server, because the phone's own cache
    // would not prove that nothing was stored.
    const seeder = await t.factory.seeder();
    expect((await getDocs(collection(seeder.store, "raw_stock"), { source: "server" })).empty).toBe(true);
  });

  it("closes the dialog after the tracked wait while offline, showing the sheets at once", async () => {
    renderApp(<RawStockScreen />, { arabic: false });
    await screen.findByText("Raw stock is empty");
    // The phone goes offline only after the empty list has appeared, so the first load is already
    // over.
    t.phone.net.setOffline(true);
    const dialog = await openAdd();
    // Timers are faked only once the dialog is open, because the waits before this point need real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fill(dialog, "4");
      // Moves past the 3 second wait without spending it. act lets React apply the updates that
      // follow, and void drops the timer call's result, which act has no use for.
      await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
      expect(screen.queryByRole("dialog")).toBeNull();
    } finally {
      // Restored even when an expectation fails, since the waits below and the clean-up need real
      // timers.
      vi.useRealTimers();
    }
    expect(await movement("White | 4 mm | 2000 mm   +4")).toBeTruthy();
    const card = screen.getByRole("heading", { name: "White | 4 mm | 2000 mm" }).parentElement!;
    // not confirmed by the server yet: no time
    expect(card.textContent).toMatch(/Available: 4\nBy: Samir {2}$/);
  });
});

describe("the raw stock lists", () => {
  it("shows a cut as a red row with its negative quantity and no plus sign, and a balance of 0", async () => {
    await t.seed("raw_stock/bronze|5|2140", {
      color: "bronze",
      thickness: 5,
      size: 2140,
      qty: 0,
      updatedBy: "Hany",
      updatedAt: serverTimestamp(),
    });
    // Months count from 0 in Date, so 2 is March, and the parts are local time: the row is
    // expected to read 2025-03-03 09:05. The movement is seeded apart from the balance; nothing is
    // cut here.
    await t.seed("stock_log/cut1", {
      kind: "cut_out",
      color: "bronze",
      thickness: 5,
      size: 2140,
      qty: -4,
      by: "Hany",
      ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
    });
    renderApp(<RawStockScreen />, { arabic: false });

    const row = (await movement("Bronze (Honey) | 5 mm | 2140 mm   -4")).closest<HTMLElement>(
      '[role="listitem"]',
    )!;
    expect(within(row).getByTestId("RemoveCircleIcon")).toBeTruthy();
    expect(within(row).queryByTestId("AddCircleIcon")).toBeNull();
    // The quantity brings its own minus sign, so a plus anywhere in the row would be wrong.
    expect(row.textContent).not.toContain("+");
    expect(row.textContent).toContain("By: Hany  2025-03-03 09:05");
    const card = screen.getByRole("heading", { name: "Bronze (Honey) | 5 mm | 2140 mm" }).parentElement!;
    expect(card.textContent).toContain("Available: 0");
  });

  it("keeps signed quantities, times and names each in their own direction beside Arabic text", async () => {
    await t.seed("stock_log/in1", {
      kind: "raw_in",
      color: "white",
      thickness: 4,
      size: 2000,
      qty: 12,
      notes: "",
      by: "سمير",
      ts: Timestamp.fromDate(new Date(2026, 11, 20, 9, 16)),
    });
    renderApp(<RawStockScreen />);
    const row = (await movement("أبيض (White) | 4 مم | 2000 مم   +12")).closest<HTMLElement>(
      '[role="listitem"]',
    )!;
    // Collects direction and text of each bdi in reading order. A null direction means the
    // attribute is absent, which leaves the browser to judge by the text, as a name may be Arabic
    // or Latin. The empty note must add no run.
    const runs = [...row.querySelectorAll("bdi")].map((b) => [b.getAttribute("dir"), b.textContent]);
    expect(runs).toEqual([
      ["ltr", "+12"],
      [null, "سمير"],
      ["ltr", "2026-12-20 09:16"],
    ]);
  });

  it("lists balances by colour key, and a balance without a colour as white", async () => {
    // Seeded with white first, so the expected order can't come from the order of writing.
    for (const [id, color] of [
      ["white|4|2000", "white"],
      ["black|6|2000", "black"],
      ["green|4|2250", "green"],
    ]) {
      // Takes thickness and size out of the id: "black|6|2000" gives 6 and 2000, and the leading
      // comma skips the colour.
      const [, th, sz] = id!.split("|");
      await t.seed(`raw_stock/${id!}`, {
        color: color!,
        thickness: Number(th),
        size: Number(sz),
        qty: 1,
      });
    }
    // Has no colour field, yet must be titled White. Its id sorts after "white|4|2000", which puts
    // it last.
    await t.seed("raw_stock/zz", { thickness: 5, size: 2140, qty: 2 });
    renderApp(<RawStockScreen />, { arabic: false });
    // getAllByRole doesn't wait, so the test first waits for one of the cards.
    await screen.findByRole("heading", { name: "White | 5 mm | 2140 mm" });
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Black | 6 mm | 2000 mm",
      "Green | 4 mm | 2250 mm",
      "White | 4 mm | 2000 mm",
      "White | 5 mm | 2140 mm",
    ]);
  });
});
