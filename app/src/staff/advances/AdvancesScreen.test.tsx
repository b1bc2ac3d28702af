import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { doc, getDoc, Timestamp, type WriteData } from "@velmo/store";
import type { AppUser } from "@velmo/factory";
import { chooseClipboard } from "../../platform/clipboard";
import { fakeClipboard } from "../../platform/fakes/clipboard";
import { chooseScreenMode } from "../../platform/orientation";
import { fakeScreenMode } from "../../platform/fakes/orientation";
import { storeDocs } from "../../test/serverDocs";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { whole } from "../../test/text";
import { AdvancesScreen } from "./AdvancesScreen";

let t: TestPhone;
let profile: AppUser;
let mode: ReturnType<typeof fakeScreenMode>;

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
  mode = fakeScreenMode();
  chooseScreenMode(mode.mode);
});

afterEach(async () => {
  vi.useRealTimers();
  chooseScreenMode(undefined);
  chooseClipboard(undefined);
  await t.close();
});

const advances = () => storeDocs(t.phone.store, "advances");
const field = (name: string) =>
  screen.getByRole(name === "Worker name" ? "combobox" : "textbox", { name }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const signAndSave = () => fireEvent.click(screen.getByRole("button", { name: "Worker signs and save" }));
const signPage = () => screen.findByRole("dialog", { name: "Worker signs here with a finger" });
/** Says yes to recording a name no account and no earlier advance holds. */
async function aNewWorker() {
  const q = await screen.findByRole("dialog", { name: "A new name?" });
  fireEvent.click(within(q).getByRole("button", { name: "Yes, a new worker" }));
}
const account = (id: string, name: string, approved = true) =>
  t.seed(`users/${id}`, { name, email: `${id}@velmo.test`, role: "worker", approved, sections: [] });
const offered = () =>
  screen.getAllByRole("option").map((o) => [...o.children].map((c) => c.textContent).join(" · "));

/** A finger's stroke over the pad, through the given positions. */
function draw(...xy: number[]) {
  const pad = screen.getByTestId("signature-pad");
  const at = (i: number) => ({ clientX: xy[i]!, clientY: xy[i + 1]!, pointerId: 7, pointerType: "touch" });
  fireEvent.pointerDown(pad, at(0));
  for (let i = 2; i < xy.length; i += 2) fireEvent.pointerMove(pad, at(i));
  fireEvent.pointerUp(pad, at(xy.length - 2));
}

function show(now?: Date) {
  if (now) vi.useFakeTimers({ now, toFake: ["Date"] });
  renderApp(<AdvancesScreen profile={profile} />, { arabic: false });
}

describe("a new advance", () => {
  it("asks for name and amount before any signature", async () => {
    show();
    type("Amount", "500");
    signAndSave();
    expect(await screen.findByText("Enter name and amount")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(mode.state.entered).toBe(0);
  });

  it("keeps the form and writes nothing when the signature page is closed with the cross", async () => {
    show();
    type("Worker name", "Wael");
    type("Amount", "٥٠٠");
    type("Notes", "rent");
    signAndSave();
    await aNewWorker();
    const page = await signPage();
    expect(mode.state.landscape).toBe(true);
    expect(within(page).getByRole("heading").textContent).toBe("Wael  -  Amount: 500");
    draw(10, 10, 50, 50);
    fireEvent.click(within(page).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(mode.state).toMatchObject({ landscape: false, restored: 1 });
    expect([field("Worker name").value, field("Amount").value, field("Notes").value]).toEqual([
      "Wael",
      "٥٠٠",
      "rent",
    ]);
    expect(await advances()).toEqual([]);
  });

  it("saves the drawn signature after the worker signs, then empties the form", async () => {
    show();
    type("Worker name", " Wael ");
    type("Amount", "500");
    type("Notes", " rent ");
    signAndSave();
    await aNewWorker();
    const page = await signPage();
    fireEvent.click(within(page).getByRole("button", { name: "Save advance" }));
    expect(await screen.findByText("The worker must sign first")).toBeTruthy();
    draw(100, 100, 200, 200);
    fireEvent.click(within(page).getByRole("button", { name: "Clear" }));
    expect(page.querySelectorAll("polyline, circle")).toHaveLength(0);
    // the pad is 600 by 250 before any layout
    draw(0, 0, 300, 125);
    draw(30, 25);
    expect(page.querySelectorAll("polyline")).toHaveLength(1);
    expect(page.querySelectorAll("circle")).toHaveLength(1);
    fireEvent.click(within(page).getByRole("button", { name: "Save advance" }));

    const done = await screen.findByRole("dialog", { name: "Advance saved" });
    expect(within(done).getByText(whole("Wael  -  500"))).toBeTruthy();
    // under the dialog
    const hidden = (name: string) =>
      (
        screen.getByRole(name === "Worker name" ? "combobox" : "textbox", {
          name,
          hidden: true,
        }) as HTMLInputElement
      ).value;
    expect([hidden("Worker name"), hidden("Amount"), hidden("Notes")]).toEqual(["", "", ""]);
    expect(screen.getByRole("button", { name: "Worker signs and save", hidden: true })).toHaveProperty(
      "disabled",
      true,
    );
    fireEvent.click(within(done).getByRole("button", { name: "OK" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Worker signs and save" })).toHaveProperty("disabled", false),
    );
    expect(await advances()).toEqual([
      expect.objectContaining({
        worker: "Wael",
        amount: 500,
        notes: "rent",
        sig: 'v:{"a":2.4,"s":[[0.0,0.0,0.5,0.5],[0.05,0.1]]}',
        by: "Hany",
      }),
    ]);
  });

  it("offers the approved accounts' names beside those of recent advances, each told by where it comes from", async () => {
    await t.seed("advances/a", { worker: "Wael", amount: 1, by: "Hany", ts: Timestamp.fromMillis(1000) });
    await t.seed("advances/b", { worker: "Sami", amount: 1, by: "Hany", ts: Timestamp.fromMillis(2000) });
    await t.seed("advances/c", { worker: "Wael", amount: 1, by: "Hany", ts: Timestamp.fromMillis(3000) });
    await account("mahmoud", "محمود عبده");
    await account("waiting", "Not Yet", false);
    show();
    fireEvent.mouseDown(field("Worker name"));
    await waitFor(() =>
      expect(offered()).toEqual([
        "Wael · earlier advance",
        "Sami · earlier advance",
        "Hany · account",
        "محمود عبده · account",
      ]),
    );
    type("Worker name", "S");
    await waitFor(() => expect(offered()).toEqual(["Sami · earlier advance"]));
  });

  it("asks before recording a name that is neither an account's nor an earlier advance's, naming the near ones", async () => {
    await account("mahmoud", "محمود عبده");
    show();
    fireEvent.mouseDown(field("Worker name"));
    await waitFor(() => expect(offered()).toContain("محمود عبده · account"));
    type("Worker name", "محمود");
    type("Amount", "300");
    signAndSave();
    const q = await screen.findByRole("dialog", { name: "A new name?" });
    expect(q.textContent).toContain("Did you mean: محمود عبده");
    fireEvent.click(within(q).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // back on the name, marked, and nothing signed or written
    expect(field("Worker name").getAttribute("aria-invalid")).toBe("true");
    expect(await screen.findByText("Pick the name from the list")).toBeTruthy();
    expect(mode.state.entered).toBe(0);
    // a name the accounts hold goes straight to the signature
    type("Worker name", "محمود عبده");
    signAndSave();
    expect(await signPage()).toBeTruthy();
  });
});

describe("the month statement", () => {
  const seed = (id: string, fields: WriteData) =>
    t.seed(`advances/${id}`, {
      worker: "Wael",
      amount: 100,
      notes: "",
      sig: "",
      by: "Hany",
      ts: Timestamp.now(),
      ...fields,
    });
  const statementTab = () => fireEvent.click(screen.getByRole("tab", { name: "Monthly statement" }));
  const card = (name: string) => screen.findByRole("listitem", { name });
  const sig = 'v:{"a":2.4,"s":[[0.0,0.0,0.5,0.5]]}';

  it("says a month counted from the phone's own copy may be incomplete, until the server answers", async () => {
    await seed("a", { amount: 150 });
    await seed("b", { amount: 77 });
    // a phone that holds one of the month's two advances, and then no network
    const mine = await t.factory.user({ name: "Boss", role: "manager" });
    t.factory.use(mine.phone);
    await getDoc(doc(mine.phone.store, "advances", "a"));
    mine.phone.net.setOffline(true);
    show();
    statementTab();
    const wael = await card("Wael");
    expect(within(wael).getByRole("heading").textContent).toBe("Wael  -  Total: 150");
    expect(screen.getByRole("note").textContent).toBe(
      "Counted from what this phone holds only: it may be incomplete until the server answers",
    );
    act(() => mine.phone.net.setOffline(false));
    await waitFor(() => expect(within(wael).getByRole("heading").textContent).toBe("Wael  -  Total: 227"));
    await waitFor(() => expect(screen.queryByRole("note")).toBeNull());
  });

  it("lists the month by worker with totals, signatures and the last edit, and copies it", async () => {
    const clip = fakeClipboard();
    chooseClipboard(clip.clipboard);
    const at = (d: number, h: number, m: number) => Timestamp.fromDate(new Date(2025, 2, d, h, m));
    await seed("a", { amount: 150, ts: at(1, 0, 0), notes: "rent", sig });
    await seed("b", { worker: "Sami", amount: 75.5, ts: at(2, 10, 0) });
    await seed("c", {
      amount: 50,
      ts: at(31, 23, 59),
      edits: [
        { by: "Boss", at: at(31, 23, 59), oldAmount: 10, newAmount: 20, oldNotes: "", newNotes: "" },
        { by: "Hany", at: at(31, 23, 59), oldAmount: 20, newAmount: 50, oldNotes: "", newNotes: "" },
      ],
    });
    await seed("feb", { worker: "Feb", ts: at(0, 23, 59) });
    await seed("apr", { worker: "Apr", ts: Timestamp.fromDate(new Date(2025, 3, 1, 0, 0)) });
    show(new Date(2025, 2, 15));
    statementTab();
    const wael = await card("Wael");
    expect(screen.getAllByRole("listitem").map((c) => c.getAttribute("aria-label"))).toEqual([
      "Wael",
      "Sami",
    ]);
    expect(within(wael).getByRole("heading").textContent).toBe("Wael  -  Total: 200");
    expect(within(await card("Sami")).getByRole("heading").textContent).toBe("Sami  -  Total: 75");
    expect(within(wael).getByText(whole("150  -  2025-03-01 00:00\nrent\nBy: Hany"))).toBeTruthy();
    // no notes: no empty line; edited twice: only the second edit
    expect(
      within(wael).getByText(
        whole("50  -  2025-03-31 23:59\nBy: Hany\nEdited: Hany  2025-03-31 23:59  (20 → 50)"),
      ),
    ).toBeTruthy();
    expect(within(wael).getAllByRole("img", { name: "Worker's signature" })).toHaveLength(1);

    fireEvent.click(within(wael).getByRole("button", { name: "Enlarge the signature" }));
    const big = await screen.findByRole("dialog", { name: "Worker's signature" });
    expect(within(big).getByRole("img").querySelector("svg")!.getAttribute("width")).toBe("316");
    // a tap outside closes it
    const outside = big.parentElement!;
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "Copy statement" }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(clip.text).toBe(
      "Wael: 200\n  2025-03-01 00:00  150\n  2025-03-31 23:59  50\nSami: 75\n  2025-03-02 10:00  75.5\n",
    );
  });

  it("goes from December to January of the next year, and says when a month is empty", async () => {
    await seed("jan", { worker: "Jan", ts: Timestamp.fromDate(new Date(2026, 0, 1, 0, 0)) });
    show(new Date(2025, 11, 20));
    statementTab();
    expect(await screen.findByText("No advances this month")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(await screen.findByRole("heading", { name: "2026-01" })).toBeTruthy();
    await card("Jan");
  });

  it("corrects an advance, refusing an amount of 0", async () => {
    await seed("a", { notes: "rent" });
    show();
    statementTab();
    fireEvent.click(within(await card("Wael")).getByRole("button", { name: "Edit" }));
    let d = await screen.findByRole("dialog", { name: "Edit advance: Wael" });
    expect(within(d).getByRole("textbox", { name: "Amount" })).toHaveProperty("value", "100");
    fireEvent.change(within(d).getByRole("textbox", { name: "Amount" }), { target: { value: "0" } });
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Enter name and amount")).toBeTruthy();
    expect((await advances())[0]).not.toHaveProperty("edits");

    fireEvent.click(within(await card("Wael")).getByRole("button", { name: "Edit" }));
    d = await screen.findByRole("dialog", { name: "Edit advance: Wael" });
    fireEvent.change(within(d).getByRole("textbox", { name: "Amount" }), { target: { value: "80" } });
    fireEvent.change(within(d).getByRole("textbox", { name: "Notes" }), { target: { value: " " } });
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved")).toBeTruthy();
    expect((await advances())[0]).toMatchObject({ amount: 80, notes: "" });
    expect(await within(await card("Wael")).findByText(whole(/Edited: Hany .* \(100 → 80\)$/))).toBeTruthy();
  });

  it("deletes an advance after its confirmation", async () => {
    await seed("a", {});
    show();
    statementTab();
    fireEvent.click(within(await card("Wael")).getByRole("button", { name: "Delete" }));
    const d = await screen.findByRole("dialog", { name: "Delete this advance?" });
    expect(within(d).getByText(whole("Wael  -  100"))).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Deleted")).toBeTruthy();
    expect(await screen.findByText("No advances this month")).toBeTruthy();
    expect(await advances()).toEqual([]);
  });

  it("starts the form empty again after a visit to the statement", async () => {
    show();
    type("Worker name", "Wael");
    statementTab();
    fireEvent.click(screen.getByRole("tab", { name: "New advance" }));
    expect(field("Worker name").value).toBe("");
  });
});

describe("who may open it", () => {
  it("tells a supervisor it is for managers", () => {
    profile = { ...profile, role: "supervisor" };
    show();
    expect(screen.getByText("Managers only")).toBeTruthy();
  });
});
