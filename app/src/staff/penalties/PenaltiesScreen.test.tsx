import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp, type WriteData } from "@velmo/store";
import type { AppUser } from "@velmo/factory";
import { chooseClipboard } from "../../platform/clipboard";
import { fakeClipboard } from "../../platform/fakes/clipboard";
import { isArabic } from "../../state/flags";
import { storeDocs } from "../../test/serverDocs";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { whole } from "../../test/text";
import { undoWindow } from "../../widgets/undo";
import { PenaltiesScreen } from "./PenaltiesScreen";

let t: TestPhone;
let profile: AppUser;

beforeEach(async () => {
  t = await connectPhone({ name: "Hany", role: "manager" });
  profile = {
    uid: t.uid,
    email: "hany@velmo.test",
    name: "Hany",
    role: "manager",
    approved: true,
    sections: [],
  };
});

afterEach(async () => {
  vi.useRealTimers();
  chooseClipboard(undefined);
  await t.close();
});

const at = (y: number, m: number, d: number, h = 9, min = 5) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min));
const seedPenalty = (id: string, fields: WriteData) =>
  t.seed(`penalties/${id}`, {
    section: "m1",
    worker: "Wael",
    amount: 50,
    kind: "money",
    reason: "late",
    status: "approved",
    by: "Sami",
    ts: Timestamp.now(),
    ...fields,
  });
const stored = (coll: string) => storeDocs(t.phone.store, coll);

/** Shows the screen with the phone's clock at `now` (only the date objects; timers stay real). */
function show(now?: Date) {
  if (now) vi.useFakeTimers({ now, toFake: ["Date"] });
  renderApp(<PenaltiesScreen profile={profile} />, { arabic: false });
}

const monthTab = () => fireEvent.click(screen.getByRole("tab", { name: "Monthly total" }));
const card = async (title: string) => screen.findByRole("listitem", { name: title });

describe("the pending tab", () => {
  it("lists every pending penalty oldest first, then the decided, and decides them after the Undo window", async () => {
    await seedPenalty("old", { status: "pending", worker: "Old", ts: at(2025, 3, 1) });
    await seedPenalty("new", {
      status: "pending",
      worker: "New",
      amount: 2,
      kind: "days",
      section: "m3",
      ts: at(2025, 3, 3),
    });
    await seedPenalty("none", { status: "pending", worker: "Unsent", ts: null as never });
    await seedPenalty("done", { status: "approved", worker: "Done" });
    show();
    const waiting = () =>
      within(screen.getByRole("list", { name: "Awaiting approval" }))
        .queryAllByRole("listitem")
        .map((c) => c.getAttribute("aria-label"));
    await waitFor(() => expect(waiting()).toEqual(["Old  -  50 EGP", "New  -  2 Days", "Unsent  -  50 EGP"]));
    const decided = await screen.findByRole("list", { name: "Decided" });
    expect(within(decided).getByRole("listitem", { name: "Done - 50 EGP" }).textContent).toContain(
      "Approved",
    );
    expect((await card("New - 2 Days")).textContent).toContain(
      "Tempering furnace (Zorak & Quil shifts)\nlate\nBy: Sami  2025-03-03 09:05",
    );

    fireEvent.click(within(await card("New - 2 Days")).getByRole("button", { name: "Approve" }));
    fireEvent.click(within(await card("Old - 50 EGP")).getByRole("button", { name: "Reject" }));
    // each waits on the phone, taken back on its card or in the message
    expect(within(await card("Old - 50 EGP")).getByRole("button", { name: "Undo" })).toBeTruthy();
    expect((await stored("penalties")).every((p) => p.id === "done" || p.status === "pending")).toBe(true);
    await waitFor(() => expect(waiting()).toEqual(["Unsent  -  50 EGP"]));
    const byId = Object.fromEntries((await stored("penalties")).map((p) => [p.id, p]));
    expect(byId.new).toMatchObject({
      status: "approved",
      decidedBy: "Hany",
      decidedAt: expect.any(Timestamp),
    });
    expect(byId.old).toMatchObject({
      status: "rejected",
      decidedBy: "Hany",
      decidedAt: expect.any(Timestamp),
    });
  });

  it("takes a decision back with Undo, writing nothing", async () => {
    undoWindow.ms = 2000;
    await seedPenalty("p", { status: "pending", worker: "Wael" });
    show();
    fireEvent.click(within(await card("Wael - 50 EGP")).getByRole("button", { name: "Approve" }));
    const message = await screen.findByRole("alert");
    expect(message.textContent).toContain("Penalty approved: Wael (50 EGP)");
    fireEvent.click(within(message).getByRole("button", { name: "Undo" }));
    expect(await screen.findByText("Undone: nothing was changed")).toBeTruthy();
    expect(within(await card("Wael - 50 EGP")).getByRole("button", { name: "Approve" })).toBeTruthy();
    await new Promise((r) => setTimeout(r, 2200));
    expect((await stored("penalties"))[0]).toMatchObject({ status: "pending" });
    expect((await stored("penalties"))[0]!.decidedBy).toBeUndefined();
  });

  it("says when nothing waits", async () => {
    show();
    expect(await screen.findByText("No pending penalties")).toBeTruthy();
  });
});

describe("the month tab", () => {
  it("goes from December to January of the next year, the query ending at 1 January 00:00", async () => {
    await seedPenalty("dec", { worker: "Dec", ts: at(2025, 12, 31, 23, 59) });
    await seedPenalty("jan", { worker: "Jan", ts: at(2026, 1, 1, 0, 0) });
    show(new Date(2025, 11, 15, 12));
    monthTab();
    expect(await screen.findByRole("heading", { name: "2025-12" })).toBeTruthy();
    await card("Dec");
    expect(screen.queryByRole("listitem", { name: "Jan" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(await screen.findByRole("heading", { name: "2026-01" })).toBeTruthy();
    await card("Jan");
    expect(screen.queryByRole("listitem", { name: "Dec" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(await screen.findByText("No approved penalties this month")).toBeTruthy();
  });

  it("counts only approved penalties, grouped by worker, and copies the statement", async () => {
    const clip = fakeClipboard();
    chooseClipboard(clip.clipboard);
    await seedPenalty("a", { worker: "Wael", amount: 150, ts: at(2025, 3, 3), reason: "late" });
    await seedPenalty("b", {
      worker: "Sami",
      amount: 1,
      kind: "days",
      ts: at(2025, 3, 4),
      section: null as never,
    });
    await seedPenalty("c", {
      worker: "Wael",
      amount: 2,
      kind: "days",
      ts: at(2025, 3, 5),
      reason: "sheet",
      section: "m9",
    });
    await seedPenalty("d", { worker: "Wael", amount: 99, status: "pending", ts: at(2025, 3, 6) });
    await seedPenalty("e", { worker: "Tamer", amount: 99, status: "rejected", ts: at(2025, 3, 7) });
    show(new Date(2025, 2, 20));
    monthTab();
    const wael = await card("Wael");
    expect(screen.getAllByRole("listitem").map((c) => c.getAttribute("aria-label"))).toEqual([
      "Wael",
      "Sami",
    ]);
    expect(within(wael).getByRole("heading").textContent).toBe("Wael\nMoney: 150 EGP  |  Days: 2");
    expect(screen.getByText(whole("Total: Money: 150 EGP  |  Days: 3"))).toBeTruthy();
    expect(within(await card("Sami")).getByText(whole(/^1 Days {2}- {2}Cutting & scrap/))).toBeTruthy();
    expect(
      within(wael).getByText(whole("2 Days  -  Bagging & soldering  -  2025-03-05 09:05\nsheet\nBy: Sami")),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Copy statement" }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(clip.text).toBe(
      "Wael: Money: 150 EGP  |  Days: 2\n" +
        "  2025-03-03 09:05  150 EGP  late\n" +
        "  2025-03-05 09:05  2 Days  sheet\n" +
        "Sami: Money: 0 EGP  |  Days: 1\n" +
        "  2025-03-04 09:05  1 Days  late\n" +
        "Total: Money: 150 EGP  |  Days: 3\n",
    );
  });

  it("says so when the clipboard refuses", async () => {
    const clip = fakeClipboard();
    clip.refuse();
    chooseClipboard(clip.clipboard);
    await seedPenalty("a", { ts: at(2025, 3, 3) });
    show(new Date(2025, 2, 20));
    monthTab();
    await card("Wael");
    fireEvent.click(screen.getByRole("button", { name: "Copy statement" }));
    expect(await screen.findByText("Error: The browser refused to copy the text.")).toBeTruthy();
  });

  it("corrects a penalty's reason from a tap, leaving the amount and an audit entry", async () => {
    await seedPenalty("a", { ts: at(2025, 3, 3) });
    show(new Date(2025, 2, 20));
    monthTab();
    fireEvent.click(within(await card("Wael")).getByText(whole(/^50 EGP/)));
    const d = await screen.findByRole("dialog", { name: "Edit penalty (long-press to delete)" });
    expect(within(d).getByRole("textbox", { name: "Amount" })).toHaveProperty("value", "50");
    fireEvent.change(within(d).getByRole("textbox", { name: "Reason" }), {
      target: { value: " late twice " },
    });
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved")).toBeTruthy();
    const [p] = await stored("penalties");
    expect(p).toMatchObject({ amount: 50, reason: "late twice", status: "approved" });
    expect((await stored("audit_log")).map((a) => a.changes)).toEqual([
      "amount: 50 → 50 | reason: late → late twice",
    ]);
  });

  it("writes nothing and says nothing for an amount of 0", async () => {
    await seedPenalty("a", { ts: at(2025, 3, 3) });
    show(new Date(2025, 2, 20));
    monthTab();
    fireEvent.click(within(await card("Wael")).getByText(whole(/^50 EGP/)));
    const d = await screen.findByRole("dialog");
    fireEvent.change(within(d).getByRole("textbox", { name: "Amount" }), { target: { value: "0" } });
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await stored("audit_log")).toEqual([]);
    expect((await stored("penalties"))[0]).toMatchObject({ amount: 50 });
  });

  it("deletes a penalty after a long press and a confirmation", async () => {
    await seedPenalty("a", { ts: at(2025, 3, 3) });
    show(new Date(2025, 2, 20));
    monthTab();
    fireEvent.contextMenu(within(await card("Wael")).getByText(whole(/^50 EGP/)));
    const d = await screen.findByRole("dialog", { name: "Delete this penalty?" });
    fireEvent.click(within(d).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("No approved penalties this month")).toBeTruthy();
    await waitFor(async () => expect(await stored("penalties")).toEqual([]));
    expect(await stored("audit_log")).toEqual([
      expect.objectContaining({
        section: "penalties",
        action: "delete",
        docId: "a",
        entry: expect.objectContaining({ worker: "Wael", amount: 50 }),
      }),
    ]);
  });

  it("asks to delete, and does not edit, when a finger is held on a penalty", async () => {
    await seedPenalty("a", { ts: at(2025, 3, 3) });
    show(new Date(2025, 2, 20));
    monthTab();
    const entry = within(await card("Wael")).getByText(whole(/^50 EGP/));
    fireEvent.pointerDown(entry, { pointerType: "touch", pointerId: 3, clientX: 10, clientY: 10 });
    expect(await screen.findByRole("dialog", { name: "Delete this penalty?" })).toBeTruthy();
    fireEvent.pointerUp(entry, { pointerType: "touch", pointerId: 3 });
    fireEvent.click(entry);
    expect(screen.queryByRole("dialog", { name: "Edit penalty (long-press to delete)" })).toBeNull();
  });

  it("keeps the confirmation open when the lifted finger's click lands on its backdrop, then deletes", async () => {
    await seedPenalty("a", { ts: at(2025, 3, 3) });
    show(new Date(2025, 2, 20));
    monthTab();
    const entry = within(await card("Wael")).getByText(whole(/^50 EGP/));
    fireEvent.pointerDown(entry, { pointerType: "touch", pointerId: 3, clientX: 10, clientY: 10 });
    const ask = await screen.findByRole("dialog", { name: "Delete this penalty?" });
    // the finger lifts where the backdrop now is: the browser's click comes there
    const backdrop = document.querySelector<HTMLElement>(".MuiBackdrop-root")!;
    fireEvent.pointerUp(backdrop, { pointerType: "touch", pointerId: 3 });
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await new Promise((r) => setTimeout(r, 50));
    expect(ask.isConnected).toBe(true);
    // and the next tap is the person's own
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    await waitFor(async () => expect(await stored("penalties")).toEqual([]));
  });

  it("starts again at the current month whenever the tab is opened", async () => {
    show(new Date(2025, 2, 20));
    monthTab();
    fireEvent.click(await screen.findByRole("button", { name: "Previous month" }));
    expect(await screen.findByRole("heading", { name: "2025-02" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Awaiting approval" }));
    monthTab();
    expect(await screen.findByRole("heading", { name: "2025-03" })).toBeTruthy();
  });

  it("follows the language", async () => {
    await seedPenalty("a", { ts: at(2025, 3, 3), kind: "days", amount: 2 });
    show(new Date(2025, 2, 20));
    monthTab();
    await card("Wael");
    act(() => isArabic.set(true));
    expect(await screen.findByText(whole("الإجمالي: مبلغ: 0 جنيه  |  أيام: 2"))).toBeTruthy();
  });
});

describe("who may open it", () => {
  it("tells a supervisor it is for managers", async () => {
    profile = { ...profile, role: "supervisor" };
    show();
    expect(screen.getByText("Managers only")).toBeTruthy();
  });
});
