import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  doc,
  getDoc,
  serverTimestamp,
  Timestamp,
  updateDoc,
  type DocumentData,
  type WriteData,
} from "@velmo/store";
import { decode } from "@velmo/factory";
import { applyEditRequest } from "../records/editRequests";
import { PendingEdits } from "../records/pendingEdits";
import { myNameNow } from "../state/currentUser";
import { serverDoc, serverDocs } from "../test/serverDocs";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { refusedNow } from "../test/refused";
import { DatedLog } from "../widgets/DatedLog";
import { EditRequestsView } from "./EditRequestsView";

let t: TestPhone | undefined;
afterEach(async () => {
  PendingEdits.stop();
  await t?.close();
  t = undefined;
});

const sheet = { color: "white", thickness: 4, size: 2000 };
const RAW = "raw_stock/white|4|2000";

/** What the server holds, read past the rules. */
const server = (path: string) => serverDoc(t!, path);
const serverAll = async (coll: string) => (await serverDocs(t!, coll)).map(({ id: _id, ...d }) => d);

const request = (
  coll: string,
  docId: string,
  nv: DocumentData,
  old: DocumentData,
  more: DocumentData = {},
) => ({
  coll,
  docId,
  item: "white 4 2000",
  nv,
  old,
  labels: Object.fromEntries(Object.keys(nv).map((k) => [k, `«${k}»`])),
  by: "Samir",
  status: "pending",
  ts: serverTimestamp(),
  ...more,
});

/** The manager's tab over the seeded records and requests. */
async function showRequests(docs: Record<string, WriteData>) {
  t = await connectPhone({ name: "Boss", role: "manager" });
  for (const [path, data] of Object.entries(docs)) await t.seed(path, data);
  renderApp(<EditRequestsView />, { arabic: false });
}

/** A request's card by its title, spaces kept. */
const card = (title: string) =>
  screen.findByRole("listitem", { name: (_n, el) => el.getAttribute("aria-label") === title });
const lines = async (title: string) =>
  [...(await card(title)).querySelectorAll("p")].map((p) => p.textContent).slice(1);
const press = async (title: string, name: string) =>
  fireEvent.click(within(await card(title)).getByRole("button", { name }));

describe("the edit-requests tab", () => {
  it("lists every pending request oldest first, then the decided, with one line per changed field", async () => {
    await showRequests({
      "edit_requests/old": request(
        "cuts",
        "c1",
        { sheets: 3, notes: "" },
        { sheets: 2, notes: "" },
        {
          item: "older",
          ts: Timestamp.fromDate(new Date(2025, 0, 1, 8, 30)),
        },
      ),
      "edit_requests/new": request(
        "gp_ops",
        "g1",
        { name: "Door", good: 4, scrap: 1, notes: "x" },
        {
          name: "Door",
          good: 3,
          scrap: 1,
          notes: null,
        },
        { item: "newer", ts: Timestamp.fromDate(new Date(2025, 0, 2, 9, 5)) },
      ),
      "edit_requests/done": request("cuts", "c1", { sheets: 1 }, { sheets: 2 }, { status: "rejected" }),
    });
    await card("Cutting  ·  older");
    const waiting = screen.getByRole("list", { name: "Pending" });
    expect(
      within(waiting)
        .getAllByRole("listitem")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(["Cutting  ·  older", "Grind/print  ·  newer"]);
    // the decided one follows, without buttons
    const decided = await screen.findByRole("list", { name: "Decided" });
    const done = within(decided).getByRole("listitem");
    expect(done.textContent).toContain("Rejected");
    expect(within(done).queryByRole("button", { name: "Approve" })).toBeNull();
    expect((await card("Grind/print  ·  newer")).textContent).toContain("By: Samir  2025-01-02 09:05");
    expect(await lines("Grind/print  ·  newer")).toEqual(["Good pieces: 3 → 4", "Notes:  → x"]);
    expect(await lines("Cutting  ·  older")).toEqual(["Sheets withdrawn from stock: 2 → 3"]);
  });

  it("offline, on a phone that never held the record, says it cannot be checked rather than that it was deleted", async () => {
    await showRequests({
      "cuts/c1": { ...sheet, sheets: 2, items: [], notes: "", by: "Samir", ts: serverTimestamp() },
      [RAW]: { ...sheet, qty: 10 },
      "edit_requests/r": request("cuts", "c1", { sheets: 3, notes: "" }, { sheets: 2, notes: "" }),
    });
    await card("Cutting  ·  white 4 2000");
    act(() => t!.phone.net.setOffline(true));
    await press("Cutting  ·  white 4 2000", "Approve");
    expect(
      await screen.findByText(
        "This entry is not on this phone and cannot be checked without the network. Try again when it is back.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Entry was deleted")).toBeNull();
    expect((await server("edit_requests/r"))?.status).toBe("pending");
  });

  it.each([
    ["without labels", {}],
    ["whose labels call the field another one", { sheets: "Notes" }],
  ])("labels each line by the field itself, for a request %s", async (_what, labels) => {
    await showRequests({
      "edit_requests/r": request(
        "cuts",
        "c1",
        { sheets: 3, notes: "" },
        { sheets: 2, notes: "" },
        { labels },
      ),
    });
    expect(await lines("Cutting  ·  white 4 2000")).toEqual(["Sheets withdrawn from stock: 2 → 3"]);
  });

  it("says so when nothing waits", async () => {
    await showRequests({});
    expect(await screen.findByText("No edit requests")).toBeTruthy();
  });

  it("approves a notes-only request: no stock moves, one trail entry and one audit entry by the manager", async () => {
    await showRequests({
      "cuts/c1": { ...sheet, sheets: 2, items: [], notes: "", by: "Samir", ts: serverTimestamp() },
      [RAW]: { ...sheet, qty: 7 },
      "edit_requests/r": request("cuts", "c1", { sheets: 2, notes: "edge" }, { sheets: 2, notes: "" }),
    });
    expect(await lines("Cutting  ·  white 4 2000")).toEqual(["Notes:  → edge"]);
    await press("Cutting  ·  white 4 2000", "Approve");
    expect(await screen.findByText("Approved and applied")).toBeTruthy();
    expect(await screen.findByText("No edit requests")).toBeTruthy();

    const cut = (await server("cuts/c1"))!;
    expect(cut).toMatchObject({ sheets: 2, notes: "edge", by: "Samir" });
    expect(cut.edits).toEqual([{ by: "Boss", at: expect.any(Timestamp), changes: "notes:  → edge" }]);
    expect((await server(RAW))?.qty).toBe(7);
    expect(await serverAll("audit_log")).toEqual([
      expect.objectContaining({
        section: "cuts",
        action: "edit",
        docId: "c1",
        changes: "notes:  → edge",
        by: "Boss",
      }),
    ]);
    expect(await server("edit_requests/r")).toMatchObject({
      status: "approved",
      decidedBy: "Boss",
      decidedAt: expect.any(Timestamp),
    });
  });

  it("shows and applies a stock-out's pieces as a positive count, stored negated", async () => {
    await showRequests({
      "tempered_log/s": {
        item: "Door",
        qty: -5,
        before: 20,
        after: 15,
        reason: "",
        customer: "Ahmed",
        by: "Samir",
        ts: serverTimestamp(),
      },
      "tempered_stock/door": { name: "Door", qty: 15 },
      "edit_requests/r": request(
        "tempered_log",
        "s",
        { customer: "Ahmed", qty: 7, reason: "" },
        { customer: "Ahmed", qty: 5, reason: "" },
        { item: "Door" },
      ),
    });
    expect(await lines("Tempered stock  ·  Door")).toEqual([
      "Quantity going out (max = current stock): 5 → 7",
    ]);
    await press("Tempered stock  ·  Door", "Approve");
    expect(await screen.findByText("Approved and applied")).toBeTruthy();
    expect(await server("tempered_log/s")).toMatchObject({ qty: -7, after: 13 });
    expect((await server("tempered_stock/door"))?.qty).toBe(13);
  });

  it.each([
    ["the record was deleted meanwhile", {}, "Entry was deleted"],
    [
      "the raw stock cannot give the sheets",
      { "cuts/c1": { ...sheet, sheets: 2, items: [], notes: "", by: "Samir" }, [RAW]: { ...sheet, qty: 1 } },
      "Not possible: stock would go negative (have 1, need 3). It was already used.",
    ],
  ])("keeps a request pending and unchanged when %s", async (_what, docs, refusal) => {
    await showRequests({
      ...docs,
      "edit_requests/r": request("cuts", "c1", { sheets: 5, notes: "" }, { sheets: 2, notes: "" }),
    });
    await press("Cutting  ·  white 4 2000", "Approve");
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect((await server("edit_requests/r"))?.status).toBe("pending");
    expect(await serverAll("audit_log")).toEqual([]);
    // the card stays, with its buttons usable again
    await waitFor(async () =>
      expect(
        (
          within(await card("Cutting  ·  white 4 2000")).getByRole("button", {
            name: "Approve",
          }) as HTMLButtonElement
        ).disabled,
      ).toBe(false),
    );
  });

  it("rejects a request without touching the record", async () => {
    await showRequests({
      "cuts/c1": { ...sheet, sheets: 2, items: [], notes: "", by: "Samir" },
      "edit_requests/r": request("cuts", "c1", { sheets: 3, notes: "" }, { sheets: 2, notes: "" }),
    });
    await press("Cutting  ·  white 4 2000", "Reject");
    expect(await screen.findByText("Rejected")).toBeTruthy();
    expect(await server("edit_requests/r")).toMatchObject({ status: "rejected", decidedBy: "Boss" });
    expect((await server("cuts/c1"))?.sheets).toBe(2);
  });

  it("applies only the record's own fields, whatever else a request carries", async () => {
    await showRequests({
      "furnace_reports/f": {
        item: "Door",
        rawIn: 5,
        good: 4,
        scrap: 1,
        notes: "",
        status: "pending",
        by: "Samir",
        ts: serverTimestamp(),
      },
      "edit_requests/r": request(
        "furnace_reports",
        "f",
        { item: "Door", rawIn: 5, good: 4, scrap: 1, notes: "ok", status: "approved", by: "Boss" },
        { item: "Door", rawIn: 5, good: 4, scrap: 1, notes: "" },
        { item: "Door" },
      ),
    });
    expect(await lines("Furnace  ·  Door")).toEqual(["Notes:  → ok"]);
    await press("Furnace  ·  Door", "Approve");
    expect(await screen.findByText("Approved and applied")).toBeTruthy();
    expect(await server("furnace_reports/f")).toMatchObject({ notes: "ok", status: "pending", by: "Samir" });
  });
});

describe("two managers approving one request", () => {
  it("apply it once; the later one, sent offline, is told it was decided already, once", async () => {
    await showRequests({
      "cuts/c1": { ...sheet, sheets: 2, items: [], notes: "", by: "Samir", ts: serverTimestamp() },
      [RAW]: { ...sheet, qty: 10 },
      "edit_requests/r": request("cuts", "c1", { sheets: 3, notes: "" }, { sheets: 2, notes: "" }),
    });
    const boss = t!.phone;
    // what the boss's phone knows before the network goes
    await getDoc(doc(boss.store, "cuts", "c1"));
    await getDoc(doc(boss.store, "raw_stock", "white|4|2000"));
    await card("Cutting  ·  white 4 2000");
    act(() => boss.net.setOffline(true));
    await press("Cutting  ·  white 4 2000", "Approve");
    // applied on the boss's phone at once: the request leaves the list
    expect(await screen.findByText("No edit requests")).toBeTruthy();

    // meanwhile another manager approves it online
    const other = await t!.factory.user({ name: "Owner", role: "manager" });
    t!.factory.use(other.phone);
    myNameNow.set("Owner");
    const snap = await getDoc(doc(other.phone.store, "edit_requests", "r"));
    await applyEditRequest(decode("edit_requests", "r", snap.data()!));
    t!.factory.use(boss);
    myNameNow.set("Boss");

    act(() => boss.net.setOffline(false));
    expect(
      await screen.findByText(
        "This edit request was already decided by another manager, so nothing was changed",
      ),
    ).toBeTruthy();
    // told here, so not once more in the refused list
    expect(refusedNow(boss.store)).toEqual([]);
    expect(await server("edit_requests/r")).toMatchObject({ status: "approved", decidedBy: "Owner" });
    expect((await server("cuts/c1"))?.edits).toHaveLength(1);
    expect((await server(RAW))?.qty).toBe(9);
    expect(await serverAll("audit_log")).toHaveLength(1);
  });
});

describe("the requester's bar", () => {
  it("returns once a manager decides the request", async () => {
    t = await connectPhone({ name: "Samir", sections: ["cuts"] });
    await t.seed("cuts/c1", {
      ...sheet,
      sheets: 2,
      items: [],
      notes: "",
      by: "Samir",
      ts: serverTimestamp(),
    });
    await t.seed(
      "edit_requests/r",
      request("cuts", "c1", { sheets: 3, notes: "" }, { sheets: 2, notes: "" }),
    );
    PendingEdits.start();
    renderApp(<DatedLog collection="cuts" limit={100} emptyKey="noCuts" item={() => null} />, {
      arabic: false,
    });
    expect(await screen.findByText("Your edit is waiting for admin approval")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();

    const boss = await t.factory.user({ name: "Boss", role: "manager" });
    await updateDoc(doc(boss.phone.store, "edit_requests", "r"), {
      status: "rejected",
      decidedBy: "Boss",
      decidedAt: serverTimestamp(),
    });
    expect(await screen.findByRole("button", { name: "Edit" })).toBeTruthy();
    expect(screen.queryByText("Your edit is waiting for admin approval")).toBeNull();
  });

  it("follows the next user signed in on the same phone", async () => {
    t = await connectPhone({ name: "Samir", sections: ["cuts"] });
    await t.seed("edit_requests/a", request("cuts", "c1", { sheets: 3 }, { sheets: 2 }));
    await t.seed("edit_requests/b", request("cuts", "c2", { sheets: 3 }, { sheets: 2 }, { by: "Hany" }));
    PendingEdits.start();
    await waitFor(() => expect([...PendingEdits.ids.get()]).toEqual(["c1"]));
    const hany = await t.factory.user({ name: "Hany", sections: ["cuts"] });
    t.factory.use(hany.phone);
    myNameNow.set("Hany");
    PendingEdits.start();
    await waitFor(() => expect([...PendingEdits.ids.get()]).toEqual(["c2"]));
  });
});
