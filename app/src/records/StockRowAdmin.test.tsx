/*
 * Drives the correction and removal of stock balances through rendered screens, then checks the
 * dialogs and toasts a person sees and the documents left on the test server. A typical test seeds
 * a row, renders a screen, clicks through a dialog and reads back the row and the audit log. The
 * connected phone in `t` is shared by the tests and helpers, so it has to be assigned before
 * anything is seeded or rendered, and it is closed after each test. The interface is English where
 * `arabic: false` is passed, and the helpers look for English labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp } from "@velmo/store";
import { decode } from "@velmo/factory";
import { RawStockScreen } from "../production/rawStock/RawStockScreen";
import { TemperedScreen } from "../production/tempered/TemperedScreen";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { layOut } from "../test/layout";
import { serverDoc, serverDocs } from "../test/serverDocs";
import { shownBalance } from "../test/temperedRows";
import { findToast } from "../test/text";
import { StockRowAdmin } from "./StockRowAdmin";

/**
 * Has to be an item the tempered screen lists even without a stock document: the removal test
 * deletes its document and still expects the row, at 0.
 */
const KIA = "خلفى كيا سيراتو موديل 2010";
const WHITE = "White | 4 mm | 2000 mm";
/**
 * It has no name on purpose: `stockRowName` then falls back to the sheet's label, which is how
 * WHITE comes to be written and audited as the name.
 */
const rawWhite = { color: "white", thickness: 4, size: 2000, qty: 7, updatedBy: "Hany" };

/**
 * Set by `manager` in both describe blocks; a test outside them must connect its own phone,
 * because `afterEach` closes whatever is here.
 */
let t: TestPhone;

beforeEach(() => layOut());
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Sections can stay empty, since `StockRowAdmin` asks only whether the user is a manager.
 */
const manager = async () => {
  t = await connectPhone({ name: "Mona", role: "manager", sections: [] });
};

/**
 * Waits for the row's heading, then climbs to its card, so that button lookups inside it cannot
 * hit another row.
 */
const rawCard = async (label: string) =>
  (await screen.findByRole("heading", { name: label })).closest<HTMLElement>(".MuiCard-root")!;

/**
 * Fills in the open dialog and presses Save without waiting for the outcome; callers wait for a
 * toast or a server document themselves. The dialog is returned so that a test can check the very
 * same one is still open.
 */
async function editDialog(balance: string, reason: string) {
  const dialog = await screen.findByRole("dialog", { name: /^Edit balance: / });
  const field = within(dialog).getByRole<HTMLInputElement>("textbox", { name: "Correct balance" });
  fireEvent.change(field, { target: { value: balance } });
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Reason (required)" }), {
    target: { value: reason },
  });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
  return dialog;
}

describe("setting a counted balance", () => {
  beforeEach(manager);

  it("writes a raw stock row's label into its name and audits the change", async () => {
    await t.seed("raw_stock/white|4|2000", rawWhite);
    renderApp(<RawStockScreen />, { arabic: false });
    fireEvent.click(within(await rawCard(WHITE)).getByRole("button", { name: "Edit balance" }));
    const dialog = await screen.findByRole("dialog", { name: `Edit balance: ${WHITE}` });
    expect(dialog.textContent).toContain("Current: 7");
    expect(within(dialog).getByRole<HTMLInputElement>("textbox", { name: "Correct balance" }).value).toBe(
      "7",
    );
    // The sign is dropped and the reason trimmed: "-5" over a stored 7 leaves 5, audited as "qty:
    // 7 → 5" with the reason "counted on Sunday".
    await editDialog("-5", "  counted on Sunday ");
    expect(await findToast("Saved")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The colour was seeded and is not part of the correction, so finding it here shows that the
    // write keeps the row's other fields.
    expect(await serverDoc(t, "raw_stock/white|4|2000")).toMatchObject({
      name: WHITE,
      qty: 5,
      color: "white",
      updatedBy: "Mona",
    });
    // Compares the whole log, so a second entry or an extra field fails too; the id and time
    // differ on every run and are matched by type only.
    expect(await serverDocs(t, "audit_log")).toEqual([
      {
        id: expect.any(String),
        section: "raw_stock",
        action: "set_balance",
        docId: "white|4|2000",
        item: WHITE,
        oldQty: 7,
        newQty: 5,
        reason: "counted on Sunday",
        changes: "qty: 7 → 5",
        by: "Mona",
        ts: expect.any(Timestamp),
      },
    ]);
    // no movement of the line is written
    expect(await serverDocs(t, "stock_log")).toEqual([]);
  });

  it("still writes and audits a balance equal to the stored one, here on the bagging queue", async () => {
    await t.seed("bagging_stock/door", { name: "Door", qty: 4 });
    // The component takes its record as a prop, so the record is built by hand and must hold the
    // same values as the seeded document.
    const record = decode("bagging_stock", "door", { name: "Door", qty: 4 });
    renderApp(<StockRowAdmin coll="bagging_stock" record={record} />, { arabic: false });
    fireEvent.click(screen.getByRole("button", { name: "Edit balance" }));
    await editDialog("4", "checked");
    await waitFor(async () => expect(await serverDocs(t, "audit_log")).toHaveLength(1));
    expect((await serverDocs(t, "audit_log"))[0]).toMatchObject({
      section: "bagging_stock",
      item: "Door",
      oldQty: 4,
      newQty: 4,
      changes: "qty: 4 → 4",
    });
    expect(await serverDoc(t, "bagging_stock/door")).toMatchObject({ qty: 4, updatedBy: "Mona" });
  });

  // In each case only one input is bad: a reason of spaces trims to nothing beside a good 5, and
  // "five" gives no number beside a good reason.
  it.each([
    ["an empty reason", "5", "   "],
    ["no digits", "five", "counted"],
  ])("is blocked by %s, with the dialog kept open", async (_what, balance, reason) => {
    await t.seed("raw_stock/white|4|2000", rawWhite);
    renderApp(<RawStockScreen />, { arabic: false });
    fireEvent.click(within(await rawCard(WHITE)).getByRole("button", { name: "Edit balance" }));
    const dialog = await editDialog(balance, reason);
    expect(await findToast("Balance and reason are required")).toBeTruthy();
    // A refused save returns before `onDone` is called, so the same element stays open with what
    // was typed.
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(await serverDocs(t, "audit_log")).toEqual([]);
    expect((await serverDoc(t, "raw_stock/white|4|2000"))?.qty).toBe(7);
  });

  it("is offered from a tempered row's menu", async () => {
    await t.seed(`tempered_stock/${KIA}`, { name: KIA, qty: 2 });
    renderApp(<TemperedScreen />, { arabic: false });
    fireEvent.click(
      within(await screen.findByRole("listitem", { name: KIA })).getByRole("button", { name: "More" }),
    );
    fireEvent.click(await screen.findByRole("menuitem", { name: "Edit balance with reason" }));
    await editDialog("10", "found a crate");
    await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(10));
    expect((await serverDocs(t, "audit_log"))[0]).toMatchObject({
      section: "tempered_stock",
      oldQty: 2,
      newQty: 10,
      reason: "found a crate",
    });
  });
});

describe("removing a stock row", () => {
  beforeEach(manager);

  // Stops at the open confirmation, with nothing removed yet; the caller presses the button.
  async function removeTemperedRow(name: string) {
    fireEvent.click(
      within(await screen.findByRole("listitem", { name })).getByRole("button", { name: "More" }),
    );
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    return screen.findByRole("dialog", { name: "Remove this row?" });
  }

  it("leaves a seed item listed at 0 and audits the balance shown", async () => {
    await t.seed(`tempered_stock/${KIA}`, { name: KIA, qty: 7, updatedBy: "Hany" });
    renderApp(<TemperedScreen />, { arabic: false });
    const dialog = await removeTemperedRow(KIA);
    expect(dialog.textContent).toContain(
      `${KIA}\nBalance 7 will be cleared and the row removed. Old log entries are not affected.`,
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(await findToast("Deleted")).toBeTruthy();
    // The document itself is gone, not set to 0; the 0 exists only as `newQty` in the audit entry,
    // which carries no reason because the dialog asks for none.
    expect(await serverDoc(t, `tempered_stock/${KIA}`)).toBeUndefined();
    expect(await serverDocs(t, "audit_log")).toEqual([
      {
        id: expect.any(String),
        section: "tempered_stock",
        action: "delete_row",
        docId: KIA,
        item: KIA,
        oldQty: 7,
        newQty: 0,
        changes: "qty: 7 → 0 (row removed)",
        by: "Mona",
        ts: expect.any(Timestamp),
      },
    ]);
    // The two words are not adjacent in the item's name, so the search has to match them
    // separately.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search items" }), {
      target: { value: "كيا 2010" },
    });
    await waitFor(async () =>
      expect(shownBalance(await screen.findByRole("listitem", { name: KIA }))).toBe("0"),
    );
  });

  it("changes nothing when cancelled", async () => {
    await t.seed("raw_stock/white|4|2000", rawWhite);
    renderApp(<RawStockScreen />, { arabic: false });
    fireEvent.click(within(await rawCard(WHITE)).getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog", { name: "Remove this row?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await serverDoc(t, "raw_stock/white|4|2000")).toBeDefined();
    expect(await serverDocs(t, "audit_log")).toEqual([]);
  });

  it("offline, says it is done only once the server has removed the row", async () => {
    await t.seed("raw_stock/white|4|2000", rawWhite);
    renderApp(<RawStockScreen />, { arabic: false });
    // The card is found while still online, so the row has loaded before the connection is cut.
    const card = await rawCard(WHITE);
    t.phone.net.setOffline(true);
    fireEvent.click(within(card).getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog", { name: "Remove this row?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    // well past the tracked wait of other writes, it is still waiting
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Delete" })).toHaveProperty("disabled", true),
    );
    // A real pause, not a faked clock: a toast shown too early would have time to appear before
    // the checks below.
    await new Promise((r) => setTimeout(r, 3500));
    expect(screen.queryByText("Deleted")).toBeNull();
    expect(screen.getByRole("dialog")).toBe(dialog);
    // Nothing is clicked again: the removal already waiting goes through once the connection is
    // back.
    t.phone.net.setOffline(false);
    expect(await findToast("Deleted")).toBeTruthy();
    expect(await serverDoc(t, "raw_stock/white|4|2000")).toBeUndefined();
  });

  it("tells the server's refusal in the interface's language", async () => {
    await t.seed("raw_stock/white|4|2000", rawWhite);
    renderApp(<RawStockScreen />);
    const card = (
      await screen.findByRole("heading", { name: "أبيض (White) | 4 مم | 2000 مم" })
    ).closest<HTMLElement>(".MuiCard-root")!;
    // no longer a manager on the server; this phone has not heard yet
    await t.seed(`users/${t.uid}`, { role: "worker" }, true);
    // The button is still drawn because the phone goes on taking its user for a manager; the
    // refusal can therefore come only from the server.
    fireEvent.click(within(card).getByRole("button", { name: "حذف" }));
    const dialog = await screen.findByRole("dialog", { name: "مسح الصنف من الرصيد؟" });
    fireEvent.click(within(dialog).getByRole("button", { name: "حذف" }));
    expect(await findToast("حدث خطأ: المدير بس هو اللي يحدد الرصيد أو يشيل صنف من المخزن")).toBeTruthy();
    expect(await serverDoc(t, "raw_stock/white|4|2000")).toBeDefined();
  });
});

// Stands outside the describe blocks so that their manager sign-in does not run.
it("shows no stock row buttons to those who are not managers", async () => {
  t = await connectPhone({ name: "Samir" });
  await t.seed("raw_stock/white|4|2000", rawWhite);
  renderApp(<RawStockScreen />, { arabic: false });
  // Waiting for the card matters: before the row has loaded there would be no buttons for anyone,
  // and the check would prove nothing.
  const card = await rawCard(WHITE);
  expect(within(card).queryAllByRole("button")).toEqual([]);
});
