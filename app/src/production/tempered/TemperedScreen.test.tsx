/*
 * Exercises the tempered stock screen the way its users do and checks both what the page shows and
 * what the server ends up holding. A test first connects a phone as a worker, a keeper or a
 * manager, which fills the shared `t`; it then seeds stock documents through `t`, renders the
 * screen, and searches, taps or types. Live updates are played by seeding again after the render.
 * Because saves and updates arrive later, results are mostly waited for rather than read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp } from "@velmo/store";
import type { UserSpec } from "../../test/factory";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { layOut } from "../../test/layout";
import { serverDoc, serverDocs } from "../../test/serverDocs";
import { openBalance, shownBalance } from "../../test/temperedRows";
import { findToast, whole } from "../../test/text";
import { mySectionsNow } from "../../state/currentUser";
import { isArabic } from "../../state/flags";
import { TemperedScreen } from "./TemperedScreen";

/**
 * Listed even without a stock document, as are the same name followed by اخضر and by اسود, so a
 * search for its words brings three rows.
 */
const KIA = "خلفى كيا سيراتو موديل 2010";

/**
 * Replaced by each connect, so a test has to connect before it seeds or reads documents.
 */
let t: TestPhone;

// The list draws just the rows that fit its scrolling area, so the layout has to be set up before
// a screen renders.
beforeEach(() => layOut());
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Gives back a function instead of connecting at once, so that it can serve as a `beforeEach`
 * hook, be a value in a test table, or be called in a test's body.
 */
const open = (user: Partial<UserSpec>) => async () => {
  t = await connectPhone(user);
};
const worker = open({ name: "Samir", sections: ["cuts"] });
const keeper = open({ name: "Tamer", sections: ["tempered"] });
/**
 * Without a section of its own, so whatever it sees beyond a worker comes from the role.
 */
const manager = open({ name: "Mona", role: "manager", sections: [] });

/**
 * Waits for the row, and matches the whole label: asking for KIA does not also find the row of KIA
 * اسود.
 */
const row = (name: string) => screen.findByRole("listitem", { name });
/**
 * Names of the rows drawn now, top down. Rows out of view are not in the page, so a long list has
 * to be judged by its first names or by the count.
 */
const rowNames = () => screen.queryAllByRole("listitem").map((r) => r.getAttribute("aria-label"));
/** The count line under the search. */
const count = () => screen.getByText(whole(/^\d+ (items|صنف)$/)).textContent;
const chip = () => screen.getByRole("button", { name: /^(With stock only|اللي له رصيد بس)$/ });

async function search(text: string) {
  const box = await screen.findByRole("searchbox", { name: /^(Search items|ابحث عن صنف)$/ });
  fireEvent.change(box, { target: { value: text } });
}

/**
 * Months count from 0 in `Date`, so 2 is March and the byline reads 2025-03-03 09:05.
 */
const stockDoc = (name: string, qty: number) => ({
  name,
  qty,
  updatedBy: "Hany",
  updatedAt: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
});

describe("the tempered list", () => {
  beforeEach(worker);

  it("lists a never-stocked seed item at 0 and hides it under the stock-only chip", async () => {
    // The one item with a balance. It does not match the search below, so the chip leaves nothing
    // listed until the search is cleared.
    await t.seed("tempered_stock/x", stockDoc("X", 3));
    renderApp(<TemperedScreen />, { arabic: false });
    await search("كيا 2010 اسود");
    // Texts of a row run together without a space: the name, an empty byline since nobody ever
    // changed this item, then the balance 0 with its unit.
    expect((await row(`${KIA} اسود`)).textContent).toBe(`${KIA} اسود0 pcs`);
    expect(count()).toBe("1 items");
    fireEvent.click(chip());
    expect(await screen.findByText("Tempered stock is empty")).toBeTruthy();
    await search("");
    expect((await row("X")).textContent).toBe("XBy: Hany  2025-03-03 09:053 pcs");
    expect(count()).toBe("1 items");
  });

  it("lists a negative balance after the positive ones and keeps it under the chip", async () => {
    await t.seed("tempered_stock/minus", stockDoc("Minus", -5));
    await t.seed("tempered_stock/zed", stockDoc("Zed", 2));
    await t.seed("tempered_stock/alpha", stockDoc("Alpha", 9));
    // A stored balance of 0 is dropped by the chip just like an item without a stock document.
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 0));
    renderApp(<TemperedScreen />);
    await row("Alpha");
    // Minus is not third: items at 0 come between the positive balances and the negative one. Only
    // the start is compared because the seed items follow.
    expect(rowNames().slice(0, 3)).toEqual(["Alpha", "Zed", "1600 بيك اب موديل 1975"]);
    fireEvent.click(chip());
    // The chip keeps balances other than 0, not just those above it, so -5 stays.
    await waitFor(() => expect(rowNames()).toEqual(["Alpha", "Zed", "Minus"]));
    expect((await row("Minus")).textContent).toContain("-5 قطعة");
    expect(count()).toBe("3 صنف");
  });

  it("finds an item by two words in any order, and clears the search with its button", async () => {
    renderApp(<TemperedScreen />, { arabic: false });
    // The words stand in the other order in the item's name, with more words between them.
    await search("2010 كيا");
    await waitFor(() => expect(rowNames()).toEqual([KIA, `${KIA} اخضر`, `${KIA} اسود`]));
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // No stock is seeded in this test, so the number is that of the items listed without any; it
    // changes whenever that list does.
    await waitFor(() => expect(count()).toBe("191 items"));
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });
});

describe("who sees what on the tempered list", () => {
  const HINT = "Type the real quantity next to an item and press Done (or leave the box) to save.";
  // The connect function is part of each case, so this group has no `beforeEach` that connects.
  it.each([
    ["a worker outside the section", worker, { boxes: false, menu: [] as string[], manager: false }],
    ["the tempered section", keeper, { boxes: true, menu: ["Edit balance with reason"], manager: false }],
    [
      "a manager",
      manager,
      {
        boxes: true,
        menu: ["Edit balance with reason", "Stock out (sold / dispatched)", "Delete"],
        manager: true,
      },
    ],
  ])("%s", async (_who, connect, want) => {
    await connect();
    await t.seed("tempered_stock/glass", stockDoc("Glass", 4));
    renderApp(<TemperedScreen />, { arabic: false });
    const glass = await row("Glass");
    // A read-only row writes its balance as plain text, so the button's presence tells whether the
    // balance may be typed in.
    expect(within(glass).queryByRole("button", { name: "Balance: 4" }) !== null).toBe(want.boxes);
    expect(screen.queryByText(HINT) !== null).toBe(want.boxes);
    // Offered to all three, even to the worker outside the section.
    expect(screen.getByRole("button", { name: "Add stock directly (not from furnace)" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Take stock out" }) !== null).toBe(want.manager);
    expect(screen.queryByRole("heading", { name: "Stock-out log" }) !== null).toBe(want.manager);
    // Read-only rows are built without a menu button, so there is no menu left to compare.
    if (!want.boxes) {
      expect(within(glass).queryByRole("button", { name: "More" })).toBeNull();
      return;
    }
    fireEvent.click(within(glass).getByRole("button", { name: "More" }));
    const items = await screen.findAllByRole("menuitem");
    // Compares the order of the entries as well as which ones are there.
    expect(items.map((i) => i.textContent)).toEqual(want.menu);
  });

  it("draws the rows again in the other language, and with balance boxes once the section is given", async () => {
    await worker();
    await t.seed("tempered_stock/glass", stockDoc("Glass", 4));
    renderApp(<TemperedScreen />, { arabic: false });
    // Brings up the note that nothing is listed, so that the next search also shows that the note
    // is taken away again.
    await search("nothing like it");
    expect(await screen.findByText("Tempered stock is empty")).toBeTruthy();
    await search("glass");
    expect((await row("Glass")).textContent).toBe("GlassBy: Hany  2025-03-03 09:054 pcs");
    expect(screen.queryByText("Tempered stock is empty")).toBeNull();
    // Labels are written into the row elements as text, so a change of language has to throw the
    // rows away and build them anew.
    act(() => isArabic.set(true));
    await waitFor(async () =>
      expect((await row("Glass")).textContent).toBe("Glassبواسطة: Hany  2025-03-03 09:054 قطعة"),
    );
    // the section given, as the menu publishes it
    act(() => mySectionsNow.set(["cuts", "tempered"]));
    // Looked up again because gaining the right to edit rebuilds the rows; an element found
    // earlier would no longer be in the page.
    const glass = await row("Glass");
    expect(within(glass).getByRole("button", { name: "الرصيد: 4" })).toBeTruthy();
    expect(within(glass).getByRole("button", { name: "المزيد" })).toBeTruthy();
    expect(count()).toBe("1 صنف");
  });

  // Delete is the entry that goes missing, as there is no document to remove; correcting the
  // balance and taking stock out stay on offer.
  it("offers a manager no removal for an item that has no stock row", async () => {
    await manager();
    renderApp(<TemperedScreen />, { arabic: false });
    await search("كيا 2010 اسود");
    fireEvent.click(within(await row(`${KIA} اسود`)).getByRole("button", { name: "More" }));
    const items = await screen.findAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual([
      "Edit balance with reason",
      "Stock out (sold / dispatched)",
    ]);
  });
});

describe("typing a balance into a row", () => {
  beforeEach(keeper);

  // Returns the field still open with the text in it. Nothing is saved until the caller makes the
  // field lose the focus.
  async function typeInto(name: string, text: string) {
    const box = openBalance(await row(name));
    fireEvent.change(box, { target: { value: text } });
    return box;
  }

  // Letters after the digits are dropped, a minus sign is ignored, and Arabic digits count as
  // digits. Each result differs from the seeded 7, since an equal number would not be saved.
  it.each([
    ["12abc", 12],
    ["-5", 5],
    ["١٢", 12],
  ])("saves %j as %i, audited as a direct entry", async (typed, saved) => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    fireEvent.blur(await typeInto(KIA, typed));
    expect(await findToast("Saved")).toBeTruthy();
    await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(saved));
    expect(await serverDoc(t, `tempered_stock/${KIA}`)).toMatchObject({ name: KIA, updatedBy: "Tamer" });
    // Compares the whole log, so a second entry or an extra field fails the test too.
    expect(await serverDocs(t, "audit_log")).toEqual([
      {
        id: expect.any(String),
        section: "tempered_stock",
        action: "set_balance",
        docId: KIA,
        item: KIA,
        oldQty: 7,
        newQty: saved,
        reason: "Direct balance entry",
        changes: `qty: 7 → ${saved}`,
        by: "Tamer",
        ts: expect.any(Timestamp),
      },
    ]);
  });

  // Two ways to save nothing: text that gives no number, and a number equal to the balance shown,
  // here 7 once the spaces are gone.
  it.each([
    ["letters only", "abc"],
    ["the same number", " 7 "],
    ["nothing", ""],
  ])("puts the balance back and saves nothing for %s", async (_what, typed) => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    fireEvent.blur(await typeInto(KIA, typed));
    // Reads the balance button, which takes the text field's place again when the field is left.
    await waitFor(async () => expect(shownBalance(await row(KIA))).toBe("7"));
    expect(await serverDocs(t, "audit_log")).toEqual([]);
    expect(screen.queryByText("Saved")).toBeNull();
  });

  it("saves once on Done, with the reason in the interface's language, for an item never stocked", async () => {
    renderApp(<TemperedScreen />);
    await search("كيا 2010 اسود");
    const box = await typeInto(`${KIA} اسود`, "4");
    // Enter saves by calling `blur()` on the field, and that fires a blur event only when the
    // field has the focus.
    box.focus();
    fireEvent.keyDown(box, { key: "Enter" });
    expect(await findToast("تم الحفظ")).toBeTruthy();
    // Enter and the blur it causes must add up to a single save, hence exactly one log entry.
    await waitFor(async () => expect(await serverDocs(t, "audit_log")).toHaveLength(1));
    const audits = await serverDocs(t, "audit_log");
    // An item without a stock document counts as 0 before the save.
    expect(audits).toEqual([expect.objectContaining({ oldQty: 0, newQty: 4, reason: "إدخال رصيد مباشر" })]);
    expect(await serverDoc(t, `tempered_stock/${KIA} اسود`)).toMatchObject({ name: `${KIA} اسود`, qty: 4 });
  });

  it("takes a live update while nobody types in the box, and keeps what is being typed", async () => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    await row(KIA);
    await t.seed(`tempered_stock/${KIA}`, { qty: 9 }, true);
    await waitFor(async () => expect(shownBalance(await row(KIA))).toBe("9"));
    const box = await typeInto(KIA, "3");
    await t.seed(`tempered_stock/${KIA}`, { qty: 11, updatedBy: "Nader" }, true);
    // The new name in the byline proves that the update has been drawn; only after that does an
    // unchanged field mean anything.
    await waitFor(() => expect(screen.getByRole("listitem", { name: KIA }).textContent).toContain("Nader"));
    expect(box.value).toBe("3");
  });

  it("shows what was typed while it is saved", async () => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    fireEvent.blur(await typeInto(KIA, "12"));
    // Read right after the blur. The balance being saved stands in for the stored 7, so the old
    // number does not flash up.
    expect(shownBalance(await row(KIA))).toBe("12");
    expect(await findToast("Saved")).toBeTruthy();
    expect(shownBalance(await row(KIA))).toBe("12");
  });

  it("saves a balance typed again while the one typed before is still being saved", async () => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    await row(KIA);
    // offline, a save waits for the server
    t.phone.net.setOffline(true);
    fireEvent.blur(await typeInto(KIA, "12"));
    // The field opens with the 12 still being saved, and 15 is compared with that 12 rather than
    // with the stored 7.
    fireEvent.blur(await typeInto(KIA, "15"));
    // The later of two running saves is the one shown, and the end of the earlier one must not
    // remove it.
    expect(shownBalance(await row(KIA))).toBe("15");
    t.phone.net.setOffline(false);
    await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(15));
    await waitFor(async () => expect(await serverDocs(t, "audit_log")).toHaveLength(2));
    const audits = await serverDocs(t, "audit_log");
    // Sorted because the entries may be read in either order. The second change starts from 12,
    // which shows that both saves were applied, one after the other.
    expect(audits.map((a) => a.changes).sort()).toEqual(["qty: 12 → 15", "qty: 7 → 12"]);
  });

  it("shows and saves the item a row's elements show once the search gave them to another item", async () => {
    await t.seed("tempered_stock/alpha", stockDoc("Alpha", 5));
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    // Held on to so as to show below that the same elements are reused for another item.
    const first = await row("Alpha");
    await search("كيا سيراتو 2010");
    const kia = await row(KIA);
    // the elements that showed Alpha show the item now first in the list
    expect(kia).toBe(first);
    expect(shownBalance(kia)).toBe("7");
    fireEvent.blur(await typeInto(KIA, "9"));
    await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(9));
    // A save that remembered the item the row was first drawn for would have changed Alpha here.
    expect((await serverDoc(t, "tempered_stock/alpha"))?.qty).toBe(5);
    // The menu button outlives the change of item as well, so it has to look up the row's item
    // when pressed.
    fireEvent.click(within(kia).getByRole("button", { name: "More" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Edit balance with reason" }));
    expect(await screen.findByRole("dialog", { name: `Edit balance: ${KIA}` })).toBeTruthy();
  });

  it("gives rows a narrowing search took out to the items a wider one brings, each its own", async () => {
    await t.seed("tempered_stock/alpha", stockDoc("Alpha", 5));
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    // Leaves one row; the elements of the others are taken out, and some are set aside for later
    // rows.
    await search("alpha");
    await waitFor(() => expect(rowNames()).toEqual(["Alpha"]));
    await search("كيا 2010");
    await waitFor(() => expect(rowNames()).toEqual([KIA, `${KIA} اخضر`, `${KIA} اسود`]));
    // The time 09:05 is followed directly by the balance 7. An editable row shows no unit.
    expect((await row(KIA)).textContent).toBe(`${KIA}By: Hany  2025-03-03 09:057`);
    // No byline may be left over from an item these elements showed before.
    expect((await row(`${KIA} اخضر`)).textContent).toBe(`${KIA} اخضر0`);
    fireEvent.blur(await typeInto(`${KIA} اسود`, "6"));
    await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA} اسود`))?.qty).toBe(6));
    expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(7);
    // Typing into one of three similar items must not create a document for its neighbour.
    expect(await serverDoc(t, `tempered_stock/${KIA} اخضر`)).toBeUndefined();
  });

  it("keeps the text field being typed in, with the focus, when live updates move its row", async () => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />, { arabic: false });
    const box = await typeInto(KIA, "3");
    expect(document.activeElement).toBe(box);
    // sorts above it, so every row under it moves down one place
    await t.seed("tempered_stock/alpha", stockDoc("Alpha", 9));
    await waitFor(() => expect(rowNames().slice(0, 2)).toEqual(["Alpha", KIA]));
    // The very same element, not a new one with the same text: replacing it would lose the focus
    // and what was typed.
    expect(within(await row(KIA)).getByRole("textbox")).toBe(box);
    // at 0 it sorts among the seed items, far out of view
    await t.seed(`tempered_stock/${KIA}`, { qty: 0 }, true);
    // Waits until the row has left second place, so that the checks below run after the move. The
    // row stays drawn only because it is being typed in.
    await waitFor(() => expect(rowNames()[1]).not.toBe(KIA));
    expect(within(await row(KIA)).getByRole("textbox")).toBe(box);
    expect(document.activeElement).toBe(box);
    expect(box.value).toBe("3");
    fireEvent.blur(box);
    // After both moves the save still goes to the item typed in, and Alpha keeps its 9.
    await waitFor(async () => expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(3));
    expect((await serverDoc(t, "tempered_stock/alpha"))?.qty).toBe(9);
  });

  it("puts the stored balance back when the server refuses, telling why in the interface's language", async () => {
    await t.seed(`tempered_stock/${KIA}`, stockDoc(KIA, 7));
    renderApp(<TemperedScreen />);
    const box = await typeInto(KIA, "12");
    // the section was taken away on the server; this phone has not heard yet
    await t.seed(`users/${t.uid}`, { sections: [] }, true);
    // The phone still lets the balance be typed and sent, so the refusal comes from the server.
    fireEvent.blur(box);
    expect(await findToast("حدث خطأ: المدير بس هو اللي يحدد الرصيد أو يشيل صنف من المخزن")).toBeTruthy();
    // The typed 12 is shown only while the save runs; a refusal ends it like a success does, and
    // the stored 7 comes back.
    await waitFor(async () => expect(shownBalance(await row(KIA))).toBe("7"));
    expect((await serverDoc(t, `tempered_stock/${KIA}`))?.qty).toBe(7);
  });
});

describe("adding stock directly", () => {
  // A worker outside the tempered section, since adding stock directly does not depend on it.
  beforeEach(worker);

  async function openAdd() {
    fireEvent.click(await screen.findByRole("button", { name: "Add stock directly (not from furnace)" }));
    return screen.findByRole("dialog", { name: "Add stock directly (not from furnace)" });
  }

  it("adds to the balance, keeps the notes in lastSource and writes no log entry", async () => {
    // Typed below with other capitals and with spaces around it, the name must still reach this
    // document: 2 + 5 gives 7, and the name is stored as typed, without the outer spaces.
    await t.seed("tempered_stock/glass door", { name: "Glass door", qty: 2 });
    renderApp(<TemperedScreen />, { arabic: false });
    const dialog = await openAdd();
    fireEvent.change(within(dialog).getByRole("combobox", { name: "Item treated in furnace" }), {
      target: { value: "  Glass Door " },
    });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Quantity bagged" }), {
      target: { value: "5" },
    });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Notes" }), {
      target: { value: "  from the Cairo shop " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await findToast("Saved")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(async () =>
      expect(await serverDoc(t, "tempered_stock/glass door")).toMatchObject({
        name: "Glass Door",
        qty: 7,
        lastSource: "from the Cairo shop",
        updatedBy: "Samir",
      }),
    );
    // The log holds stock-outs, so an addition must leave it empty.
    expect(await serverDocs(t, "tempered_log")).toEqual([]);
    expect((await row("Glass Door")).textContent).toContain("7 pcs");
  });

  it.each([
    ["no item", "", "5"],
    ["a quantity of 0", "Glass", "0"],
    ["a negative quantity", "Glass", "-2"],
    ["letters", "Glass", "five"],
  ])("offers no save for %s", async (_what, item, qty) => {
    renderApp(<TemperedScreen />, { arabic: false });
    const dialog = await openAdd();
    fireEvent.change(within(dialog).getByRole("combobox", { name: "Item treated in furnace" }), {
      target: { value: item },
    });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Quantity bagged" }), {
      target: { value: qty },
    });
    // The button is off from the moment the input is unusable, so no request is made that would
    // have to be refused.
    expect(within(dialog).getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
  });
});
