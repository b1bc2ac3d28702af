import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp } from "@velmo/store";
import { refusal } from "@velmo/factory";
import { checkLowStock } from "../../notifications/lowStock";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { layOut } from "../../test/layout";
import { refusedNow } from "../../test/refused";
import { serverDoc, serverDocs } from "../../test/serverDocs";
import { shownBalance } from "../../test/temperedRows";
import { findToast, whole } from "../../test/text";
import { TemperedScreen } from "./TemperedScreen";

// the check itself comes with the low-stock limits; here only whether it is asked for
vi.mock("../../notifications/lowStock", () => ({ checkLowStock: vi.fn() }));

const KIA = "خلفى كيا سيراتو موديل 2010";
const KIA_GREEN = `${KIA} اخضر`;

let t: TestPhone;

beforeEach(async () => {
  layOut();
  vi.mocked(checkLowStock).mockClear();
  t = await connectPhone({ name: "Mona", role: "manager", sections: [] });
  await t.seed(`tempered_stock/${KIA}`, { name: KIA, qty: 7 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

const row = (name: string) => screen.findByRole("listitem", { name });

async function fieldsOf(
  dialog: HTMLElement,
  o: { item?: string; qty: string; customer: string; notes?: string },
) {
  if (o.item !== undefined) {
    fireEvent.change(within(dialog).getByRole("combobox", { name: "Item treated in furnace" }), {
      target: { value: o.item },
    });
  }
  fireEvent.change(
    within(dialog).getByRole("textbox", { name: "Quantity going out (max = current stock)" }),
    {
      target: { value: o.qty },
    },
  );
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Customer who took the work (required)" }), {
    target: { value: o.customer },
  });
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Notes" }), {
    target: { value: o.notes ?? "" },
  });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
}

/** The screen's dialog, for the item typed in. */
async function screenDialog() {
  fireEvent.click(await screen.findByRole("button", { name: "Take stock out" }));
  return screen.findByRole("dialog", { name: "Take stock out" });
}

/** A row's dialog, from the row's menu. */
async function rowDialog(name: string) {
  fireEvent.click(within(await row(name)).getByRole("button", { name: "More" }));
  fireEvent.click(await screen.findByRole("menuitem", { name: "Stock out (sold / dispatched)" }));
  return screen.findByRole("dialog", { name: `Stock out (sold / dispatched): ${name}` });
}

const outOf = {
  screen: async (name: string, o: { qty: string; customer: string; notes?: string }) =>
    fieldsOf(await screenDialog(), { ...o, item: ` ${name} ` }),
  row: async (name: string, o: { qty: string; customer: string; notes?: string }) =>
    fieldsOf(await rowDialog(name), o),
};

describe("taking stock out to a customer", () => {
  it.each([
    ["the screen's dialog", "screen", 7],
    ["a row's dialog", "row", 5],
  ] as const)(
    "from %s lowers the balance and logs it with the balance before and after",
    async (_w, how, n) => {
      renderApp(<TemperedScreen />, { arabic: false });
      await outOf[how](KIA, { qty: String(n), customer: " Ahmed Auto ", notes: " paid cash " });
      expect(await findToast("Saved")).toBeTruthy();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(7 - n));
      expect(await serverDoc(t, `tempered_stock/${KIA}`)).toMatchObject({ name: KIA, updatedBy: "Mona" });
      expect(await serverDocs(t, "tempered_log")).toEqual([
        {
          id: expect.any(String),
          item: KIA,
          qty: -n,
          before: 7,
          after: 7 - n,
          reason: "paid cash",
          customer: "Ahmed Auto",
          by: "Mona",
          ts: expect.any(Timestamp),
        },
      ]);
      const line = await screen.findByText(whole(`${KIA}  ·  -${n} pcs  (7 → ${7 - n})`));
      const entry = line.closest<HTMLElement>(".MuiListItem-root")!;
      expect(entry.textContent).toMatch(
        /Customer: Ahmed Auto\npaid cash\nBy: Mona {2}\d{4}-\d\d-\d\d \d\d:\d\d$/,
      );
      expect(checkLowStock).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["the screen's dialog", "screen", KIA, "8", "More than in stock (7)"],
    ["a row's dialog", "row", KIA, "8", "More than in stock (7)"],
    ["the screen's dialog, for an item never stocked", "screen", KIA_GREEN, "1", "More than in stock (0)"],
    ["a row's dialog, for an item never stocked", "row", KIA_GREEN, "1", "More than in stock (0)"],
  ] as const)(
    "is refused by %s when the balance is short, on the quantity",
    async (_w, how, name, qty, message) => {
      renderApp(<TemperedScreen />, { arabic: false });
      if (name === KIA_GREEN)
        fireEvent.change(await screen.findByRole("searchbox", { name: "Search items" }), {
          target: { value: "2010 اخضر" },
        });
      await outOf[how](name, { qty, customer: "Ahmed" });
      expect(await findToast(message)).toBeTruthy();
      // said on the field itself, marked and focused, by how much
      const field = within(screen.getByRole("dialog")).getByRole("textbox", {
        name: "Quantity going out (max = current stock)",
      });
      expect(field.getAttribute("aria-invalid")).toBe("true");
      expect(document.activeElement).toBe(field);
      expect(document.getElementById(field.getAttribute("aria-describedby")!)!.textContent).toBe(message);
      expect(await serverDocs(t, "tempered_log")).toEqual([]);
      expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(7);
      expect(checkLowStock).not.toHaveBeenCalled();
    },
  );

  it("tells a short balance in Arabic too", async () => {
    renderApp(<TemperedScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "خروج شغل من المخزن" }));
    const dialog = await screen.findByRole("dialog", { name: "خروج شغل" });
    fireEvent.change(within(dialog).getByRole("combobox"), { target: { value: KIA } });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "الكمية الخارجة (لا تزيد عن الموجود)" }), {
      target: { value: "٨" },
    });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "اسم العميل اللي استلم الشغل (مطلوب)" }), {
      target: { value: "أحمد" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    expect(await findToast("الكمية أكبر من الموجود (7)")).toBeTruthy();
  });

  it.each([
    ["the screen's dialog without an item", "screen", { item: "  ", qty: "2", customer: "Ahmed" }],
    ["the screen's dialog without a customer", "screen", { item: KIA, qty: "2", customer: "  " }],
    ["the screen's dialog with a quantity of 0", "screen", { item: KIA, qty: "0", customer: "Ahmed" }],
    ["a row's dialog without a customer", "row", { qty: "2", customer: "" }],
    ["a row's dialog with letters for a quantity", "row", { qty: "two", customer: "Ahmed" }],
  ] as const)("asks for what is missing in %s", async (_w, how, o) => {
    renderApp(<TemperedScreen />, { arabic: false });
    await fieldsOf(how === "screen" ? await screenDialog() : await rowDialog(KIA), o);
    expect(
      await findToast(
        how === "screen" ? "Item, quantity and customer are required" : "Quantity and customer are required",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();
    // the first field that is wrong is marked and focused
    expect(document.activeElement?.getAttribute("aria-invalid")).toBe("true");
    expect(await serverDocs(t, "tempered_log")).toEqual([]);
    expect(checkLowStock).not.toHaveBeenCalled();
  });

  it("goes on offline against the phone's balance; the server, holding less, takes nothing out and says why", async () => {
    renderApp(<TemperedScreen />, { arabic: false });
    await row(KIA);
    // meanwhile another phone sold 4 of the 7: the server holds 3, this phone still believes 7
    t.phone.net.setOffline(true);
    await t.seed(`tempered_stock/${KIA}`, { qty: 3 }, true);
    await fieldsOf(await rowDialog(KIA), { qty: "6", customer: "Ahmed" });
    // the tracked wait lets go after 3 seconds, and says the stock-out only reached the phone
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), { timeout: 5000 });
    expect(screen.getByText("Saved on the phone — it goes up when the network is back")).toBeTruthy();
    expect(checkLowStock).toHaveBeenCalledTimes(1);
    t.phone.net.setOffline(false);
    // refused whole when it arrives: the log never says 7 → 1 of a stock that held 3
    await waitFor(() => expect(refusedNow(t.phone.store)).toHaveLength(1), { timeout: 10_000 });
    expect(refusedNow(t.phone.store)[0]!.message).toBe(refusal("stockBefore", 3));
    expect(await serverDocs(t, "tempered_log")).toEqual([]);
    expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(3);
    await waitFor(() => expect(shownBalance(screen.getByRole("listitem", { name: KIA }))).toBe("3"));
  });

  it("lets go within 3 seconds in all when the link has not yet noticed the network is gone, read included", async () => {
    renderApp(<TemperedScreen />, { arabic: false });
    await row(KIA);
    // the connection stops carrying anything without closing: the balance read waits for an answer
    t.phone.net.stall();
    const dialog = await rowDialog(KIA);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      await fieldsOf(dialog, { qty: "2", customer: "Ahmed" });
      // the pressed button shows that it works
      const save = within(dialog).getByRole("button", { name: "Save" });
      expect(save.getAttribute("aria-busy")).toBe("true");
      expect(save.querySelector(".MuiCircularProgress-root")).toBeTruthy();
      await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
      expect(screen.getByText("Saved on the phone — it goes up when the network is back")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
