import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { doc, getDoc, serverTimestamp } from "@velmo/store";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { checkLowStock } from "./lowStock";
import { _Thresholds } from "./ThresholdsCard";

vi.mock("./lowStock", async (original) => ({
  ...(await original<typeof import("./lowStock")>()),
  checkLowStock: vi.fn(),
}));

let p: TestPhone;
beforeEach(async () => {
  p = await connectPhone({ name: "Owner", role: "manager" });
  vi.mocked(checkLowStock).mockClear();
});
afterEach(() => p.close());

const stored = async (id: string) =>
  (await getDoc(doc(p.phone.store, "thresholds", id), { source: "server" })).data();
const colour = (e: Element) => getComputedStyle(e).color;
const line = (name: string) => screen.findByRole("listitem", { name });
const stock = (id: string, qty: number) =>
  p.seed(`tempered_stock/${id}`, { item: id, qty, updatedBy: "Owner", updatedAt: serverTimestamp() });

async function addLimit(name: string, min: string) {
  fireEvent.click(screen.getByRole("button", { name: "Low-stock limit for an item" }));
  const dialog = await screen.findByRole("dialog", { name: "Low-stock limit for an item" });
  fireEvent.change(within(dialog).getByRole("combobox", { name: "Item treated in furnace" }), {
    target: { value: name },
  });
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Alert me when stock is below" }), {
    target: { value: min },
  });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  return dialog;
}

/** Answers the question asked for a name of no stock row. */
async function saveAnyway(name: string) {
  const q = await screen.findByRole("dialog", { name: "This item is not in stock" });
  expect(q.textContent).toContain(`No item called "${name}" is in tempered stock or in the item list`);
  fireEvent.click(within(q).getByRole("button", { name: "Save anyway" }));
}

describe("the low-stock limits card", () => {
  it("adds a limit, shows it against the live stock, asks for the check, and deletes it at once", async () => {
    renderApp(<_Thresholds />, { arabic: false });
    expect(await screen.findByText("No limits yet")).toBeTruthy();
    await stock("door", 12);
    await addLimit("  Door ", "١٠");
    expect(await screen.findByText("Saved")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await stored("door")).toEqual({ name: "Door", min: 10, by: "Owner" });
    expect(checkLowStock).toHaveBeenCalledTimes(1);
    const figures = () => within(screen.getByRole("listitem", { name: "Door" })).getByText(/^Limit/);
    await waitFor(() => expect(figures().textContent).toBe("Limit: 10   Now: 12"));
    const plain = colour(figures());
    await stock("door", 3);
    await waitFor(() => expect(figures().textContent).toBe("Limit: 10   Now: 3"));
    expect(colour(figures())).not.toBe(plain);

    fireEvent.click(within(await line("Door")).getByRole("button", { name: "Delete Door" }));
    expect(await screen.findByText("No limits yet")).toBeTruthy();
    expect(await stored("door")).toBeUndefined();
    expect(checkLowStock).toHaveBeenCalledTimes(1);
  });

  it("shows an item without stock at 0 and in red, and replaces a limit set again", async () => {
    renderApp(<_Thresholds />, { arabic: false });
    await addLimit("Roof", "4");
    await saveAnyway("Roof");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const figures = async (name: string) => within(await line(name)).getByText(/^Limit/);
    expect((await figures("Roof")).textContent).toBe("Limit: 4   Now: 0");
    await addLimit("Glass", "0");
    await saveAnyway("Glass");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // below its limit in red; a limit of 0 is never below
    expect(colour(await figures("Roof"))).not.toBe(colour(await figures("Glass")));
    // the same item written otherwise: one limit, under the name as last entered
    await addLimit("roof", "2");
    await saveAnyway("roof");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(async () => expect((await figures("roof")).textContent).toBe("Limit: 2   Now: 0"));
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
  });

  it("asks before a limit for a name of no stock row, and keeps the dialog as typed when told no", async () => {
    renderApp(<_Thresholds />, { arabic: false });
    await screen.findByText("No limits yet");
    const dialog = await addLimit("XR-5", "3");
    const q = await screen.findByRole("dialog", { name: "This item is not in stock" });
    fireEvent.click(within(q).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect(dialog.isConnected).toBe(true);
    expect(
      (within(dialog).getByRole("combobox", { name: "Item treated in furnace" }) as HTMLTextAreaElement)
        .value,
    ).toBe("XR-5");
    expect(await stored("xr-5")).toBeUndefined();
  });

  it("marks the empty field and focuses it", async () => {
    renderApp(<_Thresholds />, { arabic: false });
    const dialog = await addLimit("Door", "");
    const min = within(dialog).getByRole("textbox", { name: "Alert me when stock is below" });
    await waitFor(() => expect(min.getAttribute("aria-invalid")).toBe("true"));
    expect(document.activeElement).toBe(min);
  });

  it.each([
    ["no item", " ", "5"],
    ["no number", "Door", ""],
    ["a number that does not parse", "Door", "five"],
    ["a negative limit", "Door", "-3"],
  ])("says Required for %s and writes nothing", async (_what, name, min) => {
    renderApp(<_Thresholds />, { arabic: false });
    await screen.findByText("No limits yet");
    const dialog = await addLimit(name, min);
    expect(await screen.findByText("Required")).toBeTruthy();
    expect(dialog.isConnected).toBe(true);
    expect(await stored("door")).toBeUndefined();
    expect(checkLowStock).not.toHaveBeenCalled();
  });

  it("speaks Arabic, right to left", async () => {
    renderApp(<_Thresholds />);
    expect(await screen.findByText("لسه مفيش حدود")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "تنبيه الرصيد القليل" })).toBeTruthy();
    expect(document.documentElement.dir).toBe("rtl");
  });
});
