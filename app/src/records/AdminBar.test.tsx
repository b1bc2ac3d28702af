import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { serverTimestamp, Timestamp, type DocumentData, type WriteData } from "@velmo/store";
import { decode, type CollName, type RecordOf } from "@velmo/factory";
import { checkLowStock } from "../notifications/lowStock";
import { serverDoc, serverDocs } from "../test/serverDocs";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import type { UserSpec } from "../test/factory";
import { whole } from "../test/text";
import { DatedLog } from "../widgets/DatedLog";
import { AdminBar } from "./AdminBar";
import { PendingEdits } from "./pendingEdits";

vi.mock("../notifications/lowStock", () => ({ checkLowStock: vi.fn() }));

let t: TestPhone | undefined;
afterEach(async () => {
  PendingEdits.stop();
  vi.mocked(checkLowStock).mockClear();
  await t?.close();
  t = undefined;
});

const sheet = { color: "white", thickness: 4, size: 2000 };
const cut = (by: string, more: DocumentData = {}) => ({
  ...sheet,
  sheets: 2,
  items: [],
  notes: "",
  by,
  ...more,
});

/** What the server holds, read past the rules. */
const server = (path: string) => serverDoc(t!, path);
const serverAll = async (coll: string) => (await serverDocs(t!, coll)).map(({ id: _id, ...d }) => d);

const row = (r: RecordOf<CollName>) => <div data-testid="row">{r.id}</div>;

/** A dated log of `coll` with the records, seen by the user. */
async function showLog(coll: CollName, records: Record<string, DocumentData>, user: Partial<UserSpec> = {}) {
  t = await connectPhone({ name: "Samir", ...user });
  for (const [id, data] of Object.entries(records))
    await t.seed(`${coll}/${id}`, { ts: serverTimestamp(), ...data } as WriteData);
  renderApp(<DatedLog collection={coll} limit={100} emptyKey="noData" item={row} />, { arabic: false });
  await waitFor(() => expect(screen.getAllByTestId("row")).toHaveLength(Object.keys(records).length));
}

/** The row of a record with its bar. */
const rowOf = (id: string) =>
  screen.getByText(id, { selector: '[data-testid="row"]' }).closest('[role="listitem"]')!;
const buttonsOf = (id: string) =>
  within(rowOf(id) as HTMLElement)
    .queryAllByRole("button")
    .map((b) => b.textContent);

describe("who sees the administration bar", () => {
  it("shows a worker the bar on their own records of their sections only", async () => {
    await showLog(
      "cuts",
      { mine: cut("Samir"), theirs: cut("Hany"), legacy: { ...sheet, sheets: 1 } },
      { sections: ["cuts"] },
    );
    expect(buttonsOf("mine")).toEqual(["Edit", "Delete"]);
    expect(buttonsOf("theirs")).toEqual([]);
    expect(buttonsOf("legacy")).toEqual([]);
  });

  it("hides it from a worker on their own records outside their sections", async () => {
    await showLog("cuts", { mine: cut("Samir") }, { sections: ["raw", "gp"] });
    expect(buttonsOf("mine")).toEqual([]);
  });

  it("shows a manager the bar on every record", async () => {
    await showLog(
      "cuts",
      { a: cut("Hany"), b: cut("Samir") },
      { name: "Boss", role: "manager", sections: [] },
    );
    expect(buttonsOf("a")).toEqual(["Edit", "Delete"]);
    expect(buttonsOf("b")).toEqual(["Edit", "Delete"]);
  });

  it("keeps Delete of a decided furnace report for managers", async () => {
    const report = (status?: string) => ({
      item: "Door",
      rawIn: 3,
      good: 3,
      scrap: 0,
      by: "Samir",
      ...(status ? { status } : {}),
    });
    const records = {
      pending: report("pending"),
      unset: report(),
      approved: report("approved"),
      rejected: report("rejected"),
    };
    // a sender reads only their own reports, so no dated log of them exists to show: each one's bar alone
    t = await connectPhone({ name: "Samir" });
    renderApp(
      <div role="list">
        {Object.entries(records).map(([id, data]) => (
          <div role="listitem" key={id}>
            <div data-testid="row">{id}</div>
            <AdminBar coll="furnace_reports" record={decode("furnace_reports", id, data)} />
          </div>
        ))}
      </div>,
      { arabic: false },
    );
    expect(buttonsOf("pending")).toEqual(["Edit", "Delete"]);
    expect(buttonsOf("unset")).toEqual(["Edit", "Delete"]);
    expect(buttonsOf("approved")).toEqual(["Edit"]);
    expect(buttonsOf("rejected")).toEqual(["Edit"]);
  });

  it("shows the last edit above the buttons", async () => {
    const at = Timestamp.fromDate(new Date(2025, 2, 3, 9, 5));
    await showLog("cuts", {
      e: cut("Samir", {
        edits: [
          { by: "Boss", at, changes: "sheets: 1 → 2" },
          { by: "Owner", at, changes: "notes:  → edge" },
        ],
      }),
    });
    expect(
      within(rowOf("e") as HTMLElement).getByText(whole("Edited: Owner  2025-03-03 09:05  notes:  → edge")),
    ).toBeTruthy();
  });
});

const dialog = () => screen.getByRole("dialog", { name: "Edit entry" });
const field = (name: string) => within(dialog()).getByRole("textbox", { name });
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const press = (name: string, within_: HTMLElement = dialog()) =>
  fireEvent.click(within(within_).getByRole("button", { name }));

async function openEdit(id: string) {
  fireEvent.click(within(rowOf(id) as HTMLElement).getByRole("button", { name: "Edit" }));
  await screen.findByRole("dialog", { name: "Edit entry" });
}

describe("a worker's edit becomes a request", () => {
  it("sends the changed values with the old ones and the labels, then waits for approval", async () => {
    await showLog("cuts", { c1: cut("Samir") }, { sections: ["cuts"] });
    PendingEdits.start();
    await openEdit("c1");
    expect((field("Sheets withdrawn from stock") as HTMLInputElement).value).toBe("2");
    expect(
      within(dialog()).getByText("Stock is adjusted by the difference. Date and author stay the same."),
    ).toBeTruthy();
    type(field("Sheets withdrawn from stock"), "٣");
    press("Save");

    expect(await screen.findByText("Sent to the admin. The entry changes only after approval.")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await serverAll("edit_requests")).toEqual([
      {
        coll: "cuts",
        docId: "c1",
        item: "white 4 2000",
        nv: { sheets: 3, notes: "" },
        old: { sheets: 2, notes: "" },
        labels: { sheets: "Sheets withdrawn from stock", notes: "Notes" },
        by: "Samir",
        status: "pending",
        ts: expect.any(Timestamp),
      },
    ]);
    // the record itself waits for a manager
    expect((await server("cuts/c1"))?.sheets).toBe(2);
    expect(
      await within(rowOf("c1") as HTMLElement).findByText("Your edit is waiting for admin approval"),
    ).toBeTruthy();
    expect(buttonsOf("c1")).toEqual([]);
  });

  it('says "No change" for an unchanged save and keeps the dialog open', async () => {
    await showLog("cuts", { c1: cut("Samir", { notes: "edge" }) }, { sections: ["cuts"] });
    await openEdit("c1");
    type(field("Notes"), "  edge ");
    press("Save");
    expect(await screen.findByText("No change")).toBeTruthy();
    expect(dialog()).toBeTruthy();
    expect(await serverAll("edit_requests")).toEqual([]);
  });

  it("refuses a second request while the first waits", async () => {
    await showLog("cuts", { c1: cut("Samir") }, { sections: ["cuts"] });
    PendingEdits.start();
    await openEdit("c1");
    // a request sent meanwhile (from this dialog's first save on another screen, or another phone)
    await t!.seed("edit_requests/first", {
      coll: "cuts",
      docId: "c1",
      item: "white 4 2000",
      nv: { sheets: 3, notes: "" },
      old: { sheets: 2, notes: "" },
      labels: {},
      by: "Samir",
      status: "pending",
      ts: serverTimestamp(),
    });
    await waitFor(() => expect(PendingEdits.ids.get().has("c1")).toBe(true));
    type(field("Sheets withdrawn from stock"), "4");
    press("Save");
    expect(await screen.findByText("An edit for this entry is already waiting for approval")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await serverAll("edit_requests")).toHaveLength(1);
  });
});

describe("the edit dialog", () => {
  it.each(["-1", "abc"])(
    "stops %j with the invalid-number message and keeps what was typed",
    async (typed) => {
      await showLog("cuts", { c1: cut("Boss") }, { name: "Boss", role: "manager" });
      await openEdit("c1");
      type(field("Sheets withdrawn from stock"), typed);
      press("Save");
      expect(await screen.findByText("Enter a valid number")).toBeTruthy();
      expect((field("Sheets withdrawn from stock") as HTMLInputElement).value).toBe(typed);
      expect((await server("cuts/c1"))?.edits).toBeUndefined();
    },
  );

  it("edits an item with the compact catalog field, required", async () => {
    await showLog(
      "gp_ops",
      { g: { type: "grind", variant: "cnc", name: "Door", good: 3, scrap: 0, notes: "", by: "Boss" } },
      { name: "Boss", role: "manager" },
    );
    await openEdit("g");
    const item = within(dialog()).getByRole("combobox", { name: "Item or piece name" });
    expect((item as HTMLInputElement).value).toBe("Door");
    // compact: no help line, no add button
    expect(within(dialog()).queryByText("Type part of the name to search the item list")).toBeNull();
    type(item, "  ");
    press("Save");
    expect(await screen.findByText("Required")).toBeTruthy();
    type(item, "Window");
    press("Save");
    expect(await screen.findByText("Saved")).toBeTruthy();
    expect(await server("gp_ops/g")).toMatchObject({ name: "Window", good: 3 });
  });

  it("applies a manager's edit at once and asks for the low-stock check after a bagging edit", async () => {
    await showLog(
      "bagging_log",
      { b: { item: "Door", qty: 5, taken: 5, notes: "", by: "Samir" } },
      { name: "Boss", role: "manager" },
    );
    await t!.seed("tempered_stock/door", { name: "Door", qty: 9 });
    await openEdit("b");
    type(field("Quantity bagged"), "7");
    press("Save");
    expect(await screen.findByText("Saved")).toBeTruthy();
    expect((await server("tempered_stock/door"))?.qty).toBe(11);
    expect(checkLowStock).toHaveBeenCalledTimes(1);
    await within(rowOf("b") as HTMLElement).findByText(
      whole(/^Edited: Boss {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}qty: 5 → 7$/),
    );
  });

  it("keeps the dialog open with the refusal alone when the stock cannot take it", async () => {
    await showLog("cuts", { c1: cut("Samir") }, { name: "Boss", role: "manager" });
    await t!.seed("raw_stock/white|4|2000", { ...sheet, qty: 1 });
    await openEdit("c1");
    type(field("Sheets withdrawn from stock"), "5");
    press("Save");
    expect(
      await screen.findByText("Not possible: stock would go negative (have 1, need 3). It was already used."),
    ).toBeTruthy();
    expect(dialog()).toBeTruthy();
    expect(checkLowStock).not.toHaveBeenCalled();
  });
});

describe("deleting from the bar", () => {
  it("asks first, then deletes and gives the stock back", async () => {
    await showLog(
      "tempered_log",
      { s: { item: "Door", qty: -5, before: 9, after: 4, reason: "", customer: "Ahmed", by: "Boss" } },
      { name: "Boss", role: "manager" },
    );
    await t!.seed("tempered_stock/door", { name: "Door", qty: 4 });
    fireEvent.click(within(rowOf("s") as HTMLElement).getByRole("button", { name: "Delete" }));
    const ask = await screen.findByRole("dialog", { name: "Delete this entry?" });
    expect(
      within(ask).getByText("It will be deleted and stock corrected if it affected stock. This is logged."),
    ).toBeTruthy();
    press("Cancel", ask);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await server("tempered_log/s")).toBeDefined();

    fireEvent.click(within(rowOf("s") as HTMLElement).getByRole("button", { name: "Delete" }));
    press("Delete", await screen.findByRole("dialog", { name: "Delete this entry?" }));
    expect(await screen.findByText("Deleted")).toBeTruthy();
    expect(await server("tempered_log/s")).toBeUndefined();
    expect((await server("tempered_stock/door"))?.qty).toBe(9);
    expect(checkLowStock).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("No data")).toBeTruthy();
  });

  it("lets a worker delete their own record at once, and tells a refusal alone", async () => {
    await showLog(
      "bagging_log",
      { b: { item: "Door", qty: 15, taken: 15, notes: "", by: "Samir" } },
      { sections: ["bagging"] },
    );
    await t!.seed("tempered_stock/door", { name: "Door", qty: 9 });
    fireEvent.click(within(rowOf("b") as HTMLElement).getByRole("button", { name: "Delete" }));
    press("Delete", await screen.findByRole("dialog", { name: "Delete this entry?" }));
    expect(
      await screen.findByText("Not possible: tempered stock has only 9, this bagging was 15."),
    ).toBeTruthy();
    await t!.seed("tempered_stock/door", { name: "Door", qty: 20 });
    fireEvent.click(within(rowOf("b") as HTMLElement).getByRole("button", { name: "Delete" }));
    press("Delete", await screen.findByRole("dialog", { name: "Delete this entry?" }));
    expect(await screen.findByText("Deleted")).toBeTruthy();
    expect((await server("tempered_stock/door"))?.qty).toBe(5);
    expect(await serverAll("audit_log")).toEqual([
      expect.objectContaining({ section: "bagging_log", action: "delete", docId: "b", by: "Samir" }),
    ]);
  });
});
