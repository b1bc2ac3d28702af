import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, doc, getDoc, getDocs, Timestamp } from "@velmo/store";
import { isArabic } from "../../state/flags";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { whole } from "../../test/text";
import { CuttingScreen } from "./CuttingScreen";

let t: TestPhone;

beforeEach(async () => {
  t = await connectPhone({ name: "Samir" });
});

afterEach(async () => {
  await t.close();
});

const stock = (id: string, qty: number) => {
  const [color, thickness, size] = id.split("|");
  return t.seed(`raw_stock/${id}`, { color: color!, thickness: Number(thickness), size: Number(size), qty });
};
const qtyOf = async (id: string) => (await getDoc(doc(t.phone.store, "raw_stock", id))).get("qty");
const all = async (coll: string) =>
  (await getDocs(collection(t.phone.store, coll))).docs.map((d) => d.data());

const availableLine = () => screen.getByText(whole(/^Available: /)).textContent;
// Fields are found by their labels: a query by role weighs every element's visibility, which on a screen
// of eighteen fields costs more than the typing itself.
const textbox = (name: string, i = 0) =>
  screen.getAllByLabelText(name, { selector: "input:not([type=hidden]), textarea" })[i]!;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const itemName = (n: number) => screen.getByLabelText(`Item ${n}`, { selector: "textarea" });

function line(n: number, name: string, count: string, scrap: string) {
  if (name) type(itemName(n), name);
  type(textbox("Count", n - 1), count);
  type(textbox("Scrap", n - 1), scrap);
}

function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "Save cutting & deduct stock" }));

describe("cutting sheets out of stock", () => {
  it("takes all 5 of 5 sheets, records only the named lines, and clears the form", async () => {
    await stock("white|4|2000", 5);
    renderApp(<CuttingScreen />, { arabic: false });
    await waitFor(() => expect(availableLine()).toBe("Available: 5"));

    type(textbox("Sheets withdrawn from stock"), "5");
    line(1, "  خلفى كيا ريو 2015 ", "18", "2");
    line(2, "", "3", "1");
    line(4, "T3/T11 سقف تيجو", "7", "");
    type(textbox("Cutting notes"), "  edge chipped ");
    save();

    expect(await screen.findByText("Saved")).toBeTruthy();
    expect(await qtyOf("white|4|2000")).toBe(0);
    expect(await all("stock_log")).toEqual([
      {
        kind: "cut_out",
        color: "white",
        thickness: 4,
        size: 2000,
        qty: -5,
        by: "Samir",
        ts: expect.any(Timestamp),
      },
    ]);
    expect(await all("cuts")).toEqual([
      {
        color: "white",
        thickness: 4,
        size: 2000,
        sheets: 5,
        items: [
          { name: "خلفى كيا ريو 2015", count: 18, scrap: 2 },
          { name: "T3/T11 سقف تيجو", count: 7, scrap: 0 },
        ],
        notes: "edge chipped",
        by: "Samir",
        ts: expect.any(Timestamp),
      },
    ]);

    await waitFor(() => expect(availableLine()).toBe("Available: 0"));
    const fields = screen.getAllByRole("textbox").concat(screen.getAllByRole("combobox", { name: /^Item / }));
    expect(fields.map((f) => (f as HTMLInputElement).value).filter(Boolean)).toEqual([]);
    expect(screen.queryByText(/Scrap %:/)).toBeNull();
    // colour, thickness and size stay as chosen
    expect(screen.getByRole("combobox", { name: "Color" }).textContent).toBe("White");

    const card = (await screen.findByText(whole("White | 4 mm | 2000 mm  ×5"))).parentElement!;
    expect(card.textContent).toContain(
      "خلفى كيا ريو 2015 (18 / Scrap 2 = 10.0%) ، T3/T11 سقف تيجو (7 / Scrap 0 = 0.0%)\nedge chipped\nBy: Samir  ",
    );
  });

  it("refuses 6 of 5 sheets with nothing written and the form kept", async () => {
    await stock("white|4|2000", 5);
    renderApp(<CuttingScreen />, { arabic: false });
    type(textbox("Sheets withdrawn from stock"), "6");
    line(1, "باب الدا كبير", "4", "0");
    save();

    expect(await screen.findByText("Not enough sheets in stock")).toBeTruthy();
    expect(await qtyOf("white|4|2000")).toBe(5);
    expect(await all("stock_log")).toEqual([]);
    expect(await all("cuts")).toEqual([]);
    expect((textbox("Sheets withdrawn from stock") as HTMLInputElement).value).toBe("6");
    expect((itemName(1) as HTMLInputElement).value).toBe("باب الدا كبير");
  });

  it("refuses to cut a kind never stocked", async () => {
    await stock("white|4|2000", 50);
    renderApp(<CuttingScreen />, { arabic: false });
    choose("Color", "Black");
    await waitFor(() => expect(availableLine()).toBe("Available: 0"));
    type(textbox("Sheets withdrawn from stock"), "1");
    save();
    expect(await screen.findByText("Not enough sheets in stock")).toBeTruthy();
    expect(await all("raw_stock")).toHaveLength(1);
  });

  it.each([[""], ["0"], ["-2"], ["two"]])(
    "stops at a sheets value of %j with the sheets message",
    async (sheets) => {
      await stock("white|4|2000", 5);
      renderApp(<CuttingScreen />, { arabic: false });
      type(textbox("Sheets withdrawn from stock"), sheets);
      line(1, "باب الدا كبير", "4", "0");
      save();
      expect(await screen.findByText("Sheets withdrawn from stock: Enter a valid number")).toBeTruthy();
      expect(await qtyOf("white|4|2000")).toBe(5);
      expect(await all("cuts")).toEqual([]);
    },
  );

  it.each([
    [false, "Error: Your account is waiting for a manager's approval"],
    [true, "حدث خطأ: حسابك لسه مستني موافقة المدير"],
  ])(
    "tells a worker whose approval was withdrawn the server's refusal (Arabic %s), writing nothing",
    async (arabic, message) => {
      await stock("white|4|2000", 5);
      renderApp(<CuttingScreen />, { arabic });
      await t.seed(`users/${t.uid}`, { approved: false }, true);
      fireEvent.change(screen.getAllByRole("textbox")[0]!, { target: { value: "2" } });
      fireEvent.click(
        screen.getByRole("button", {
          name: arabic ? "حفظ التقطيع وخصم الخام" : "Save cutting & deduct stock",
        }),
      );
      expect(await screen.findByText(message)).toBeTruthy();
      expect((screen.getAllByRole("textbox")[0] as HTMLInputElement).value).toBe("2");
      const seeder = await t.factory.seeder();
      expect(
        (await getDoc(doc(seeder.store, "raw_stock", "white|4|2000"), { source: "server" })).get("qty"),
      ).toBe(5);
      expect((await getDocs(collection(seeder.store, "cuts"))).empty).toBe(true);
    },
  );

  it("disables the save while it runs, so taps meanwhile cut nothing more", async () => {
    await stock("white|4|2000", 5);
    renderApp(<CuttingScreen />, { arabic: false });
    await waitFor(() => expect(availableLine()).toBe("Available: 5"));
    type(textbox("Sheets withdrawn from stock"), "1");
    save();
    save();
    save();
    expect(screen.getByRole("button", { name: "Save cutting & deduct stock" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(await screen.findByText("Saved")).toBeTruthy();
    expect(await all("cuts")).toHaveLength(1);
    expect(await qtyOf("white|4|2000")).toBe(4);
  });

  it("checks the phone's cached balance while offline and records the cut at once", async () => {
    await stock("white|4|2000", 5);
    renderApp(<CuttingScreen />, { arabic: false });
    await waitFor(() => expect(availableLine()).toBe("Available: 5"));
    t.phone.net.setOffline(true);
    type(textbox("Sheets withdrawn from stock"), "2");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      save();
      await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
      // the same words on every screen for a save that only reached the phone
      expect(screen.getByText("Saved on the phone — it goes up when the network is back")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
    expect(await qtyOf("white|4|2000")).toBe(3);
    await waitFor(() => expect(availableLine()).toBe("Available: 3"));
    // not confirmed yet: the card has no time
    const card = (await screen.findByText(whole("White | 4 mm | 2000 mm  ×2"))).parentElement!;
    expect(card.textContent).toMatch(/By: Samir {2}$/);
  });
});

describe("the cutting form while typing", () => {
  it("shows a red scrap line for each line with pieces, named or numbered", async () => {
    renderApp(<CuttingScreen />, { arabic: false });
    line(1, "خلفى كيا ريو 2015", "18", "2");
    line(3, "", "0", "4");
    line(5, "باب الدا كبير", "0", "0");
    expect(screen.getAllByText(/Scrap %:/).map((l) => l.textContent)).toEqual([
      "خلفى كيا ريو 2015: Scrap %: 10.0%",
      "Item 3: Scrap %: 100.0%",
    ]);
    type(textbox("Count", 0), "1");
    expect(screen.getAllByText(/Scrap %:/)[0]!.textContent).toBe("خلفى كيا ريو 2015: Scrap %: 66.7%");
  });

  it("reads the balance again on each edit, keeping the figure, and from '...' for a new kind", async () => {
    await stock("white|4|2000", 5);
    await stock("green|5|2250", 7);
    renderApp(<CuttingScreen />, { arabic: false });
    await waitFor(() => expect(availableLine()).toBe("Available: 5"));

    choose("Color", "Green");
    choose("Thickness", "5 mm");
    choose("Size", "2250");
    expect(availableLine()).toBe("Available: ...");
    await waitFor(() => expect(availableLine()).toBe("Available: 7"));

    await t.seed("raw_stock/green|5|2250", { qty: 9 }, true);
    type(textbox("Count", 0), "1");
    expect(availableLine()).toBe("Available: 7");
    await waitFor(() => expect(availableLine()).toBe("Available: 9"));
  });

  it("offers thicknesses in mm and sizes as bare numbers in the factory's order", () => {
    renderApp(<CuttingScreen />, { arabic: false });
    const options = (label: string) => {
      fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
      const texts = within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent);
      fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
      return texts;
    };
    expect(options("Color")).toEqual(["White", "Green", "Black", "Bronze (Honey)"]);
    expect(options("Thickness")).toEqual(["4 mm", "5 mm", "6 mm"]);
    expect(options("Size")).toEqual(["2000", "2250", "2140"]);
  });

  it("relabels the item lines when the language changes", () => {
    renderApp(<CuttingScreen />, { arabic: false });
    type(itemName(2), "x");
    act(() => isArabic.set(true));
    expect((screen.getByRole("combobox", { name: "صنف 2" }) as HTMLInputElement).value).toBe("x");
    expect(screen.getAllByRole("textbox", { name: "العدد" })).toHaveLength(6);
    expect(screen.getAllByRole("textbox", { name: "هالك" })).toHaveLength(6);
  });
});

describe("the cut history", () => {
  it("shows a cut without items as No items, and every summary with its percentage", async () => {
    await t.seed("cuts/a", {
      color: "green",
      thickness: 6,
      size: 2140,
      sheets: 3,
      items: [],
      notes: "",
      by: "Hany",
      ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
    });
    await t.seed("cuts/b", {
      color: "white",
      thickness: 4,
      size: 2000,
      sheets: 1,
      items: [
        { name: "A", count: 18, scrap: 2 },
        { name: "B", count: 0, scrap: 0 },
      ],
      notes: "n",
      by: "Hany",
      ts: Timestamp.fromDate(new Date(2025, 2, 4, 14, 30)),
    });
    renderApp(<CuttingScreen />, { arabic: false });
    const text = async (title: string) =>
      (await screen.findByText(whole(title))).parentElement!.querySelector("p")!.textContent;
    expect(await text("Green | 6 mm | 2140 mm  ×3")).toBe("No items\n\nBy: Hany  2025-03-03 09:05");
    expect(await text("White | 4 mm | 2000 mm  ×1")).toBe(
      "A (18 / Scrap 2 = 10.0%) ، B (0 / Scrap 0 = 0.0%)\nn\nBy: Hany  2025-03-04 14:30",
    );
  });
});
