import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { doc, getDoc, increment, serverTimestamp, Timestamp, writeBatch, type WriteData } from "@velmo/store";
import type { AppUser } from "@velmo/factory";
import { chooseCamera } from "../platform/camera";
import { fakeCamera } from "../platform/fakes/camera";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { refusedNow } from "../test/refused";
import { FIRST_ROWS } from "../widgets/useRevealed";
import { _Reports } from "./ManagerReports";
import { ManagerScreen } from "./ManagerScreen";

let t: TestPhone;
let cam: ReturnType<typeof fakeCamera>;

beforeAll(async () => {
  // code loaded on first use (the manager screen's first tab, the refused list) is ready before tests wait
  await Promise.all([import("./ManagerReports"), import("../sync/RefusedScreen")]);
});

beforeEach(async () => {
  t = await connectPhone({ name: "Boss", role: "manager" });
  cam = fakeCamera();
  chooseCamera(cam.camera);
});

afterEach(async () => {
  chooseCamera(undefined);
  await t.close();
});

const TIGGO = "T3/T11 سقف تيجو";
const stored = (id: string, fields: WriteData = {}) =>
  t.seed(`furnace_reports/${id}`, {
    shift: "zorak",
    item: TIGGO,
    rawIn: 14,
    good: 12,
    scrap: 2,
    photo: null,
    notes: "",
    status: "pending",
    by: "Mona",
    ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
    ...fields,
  });
const data = async (path: string) => {
  const seeder = await t.factory.seeder();
  const cut = path.lastIndexOf("/");
  return (
    await getDoc(doc(seeder.store, path.slice(0, cut), path.slice(cut + 1)), { source: "server" })
  ).data();
};

async function card(title = `${TIGGO} (Zorak shift)`) {
  return (await screen.findByRole("heading", { name: title })).closest('[role="listitem"]') as HTMLElement;
}
const button = (c: HTMLElement, name: string) => within(c).queryByRole("button", { name });

describe("reviewing a furnace report", () => {
  it("approves: the report is marked and its good pieces join the item's bagging queue", async () => {
    await stored("r1", { notes: "two broke at the door" });
    renderApp(<_Reports />, { arabic: false });
    const c = await card();
    expect(c.textContent).toContain(
      "Raw pieces into furnace: 14\nGood pieces (tempered): 12\nScrap in furnace: 2  (14.3%)\nBy: Mona  2025-03-03 09:05\nNotes: two broke at the door",
    );
    expect(within(c).getByText("Pending")).toBeTruthy();
    fireEvent.click(button(c, "Approve")!);
    // it waits a moment, to be taken back; then it moves to the decided
    expect(within(c).getByRole("button", { name: "Undo" })).toBeTruthy();
    await waitFor(async () => expect(within(await card()).getByText("Approved")).toBeTruthy());
    expect(button(await card(), "Approve")).toBeNull();
    expect(button(await card(), "Reject")).toBeNull();
    await waitFor(async () =>
      expect(await data("furnace_reports/r1")).toMatchObject({ status: "approved", approvedBy: "Boss" }),
    );
    expect(await data("bagging_stock/t3_t11 سقف تيجو")).toEqual({
      name: TIGGO,
      qty: 12,
      updatedBy: "Boss",
      updatedAt: expect.any(Timestamp),
    });
  });

  it("raises an existing queue by 0 for a report without good pieces, and still approves it", async () => {
    await t.seed("bagging_stock/t3_t11 سقف تيجو", { name: TIGGO, qty: 5 });
    await t.seed("furnace_reports/r1", { item: TIGGO, rawIn: 3, by: "Mona", ts: serverTimestamp() });
    renderApp(<_Reports />, { arabic: false });
    const c = await card(`${TIGGO} (Quil shift)`);
    expect(within(c).getByText("Pending")).toBeTruthy();
    fireEvent.click(button(c, "Approve")!);
    await waitFor(async () => expect((await data("furnace_reports/r1"))?.status).toBe("approved"));
    expect((await data("bagging_stock/t3_t11 سقف تيجو"))?.qty).toBe(5);
  });

  it("rejects: only the status changes, the queue is untouched", async () => {
    await t.seed("bagging_stock/t3_t11 سقف تيجو", { name: TIGGO, qty: 5 });
    await stored("r1");
    renderApp(<_Reports />, { arabic: false });
    const c = await card();
    fireEvent.click(button(c, "Reject")!);
    await waitFor(async () => expect(within(await card()).getByText("Rejected")).toBeTruthy());
    expect(button(await card(), "Approve")).toBeNull();
    const r = await data("furnace_reports/r1");
    expect([r?.status, r?.approvedBy]).toEqual(["rejected", undefined]);
    expect(await data("bagging_stock/t3_t11 سقف تيجو")).toEqual({ name: TIGGO, qty: 5 });
  });

  it("offers no decision on a report already decided", async () => {
    await stored("r1", { status: "approved", approvedBy: "Hany" });
    await stored("r2", { item: "باب الدا كبير", status: "rejected" });
    renderApp(<_Reports />, { arabic: false });
    const approved = await card();
    const rejected = await card("باب الدا كبير (Zorak shift)");
    expect(within(approved).getByText("Approved")).toBeTruthy();
    expect(within(rejected).getByText("Rejected")).toBeTruthy();
    // what is left to a manager there is the record's own administration
    for (const c of [approved, rejected]) {
      const names = within(c)
        .queryAllByRole("button")
        .map((b) => b.textContent);
      expect(names).toEqual(["Edit", "Delete"]);
    }
  });

  it("shows the photo and saves it to the phone as velmo_ and the report's id", async () => {
    await stored("r-photo", { photo: "/9j/4AAQ" });
    await stored("r-none", { item: "باب الدا كبير" });
    renderApp(<_Reports />, { arabic: false });
    const withPhoto = await card();
    const without = await card("باب الدا كبير (Zorak shift)");
    expect(within(without).queryByRole("img")).toBeNull();
    expect(button(without, "Save photo to phone")).toBeNull();
    expect((within(withPhoto).getByRole("img") as HTMLImageElement).src).toBe(
      "data:image/jpeg;base64,/9j/4AAQ",
    );
    fireEvent.click(button(withPhoto, "Save photo to phone")!);
    expect(await screen.findByText("Photo saved to gallery")).toBeTruthy();
    expect([...cam.saved]).toEqual([["velmo_r-photo", "/9j/4AAQ"]]);
  });

  it("opens the photo full screen on a tap, to zoom into and close again", async () => {
    await stored("r-photo", { photo: "/9j/4AAQ" });
    renderApp(<_Reports />, { arabic: false });
    fireEvent.click(
      within(await card()).getByRole("button", { name: `Enlarge the photo: ${TIGGO} (Zorak shift)` }),
    );
    const viewer = await screen.findByRole("dialog", { name: `${TIGGO} (Zorak shift)` });
    const photo = within(viewer).getByRole("img");
    expect(photo.getAttribute("data-zoom")).toBe("1.00");
    expect(within(viewer).getByRole("button", { name: "Zoom out" })).toHaveProperty("disabled", true);
    fireEvent.click(within(viewer).getByRole("button", { name: "Zoom in" }));
    fireEvent.click(within(viewer).getByRole("button", { name: "Zoom in" }));
    expect(photo.getAttribute("data-zoom")).toBe("2.25");
    fireEvent.click(within(viewer).getByRole("button", { name: "Close the photo" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("tells why a photo could not be saved", async () => {
    await stored("r-photo", { photo: "/9j/4AAQ" });
    cam.camera.saveToGallery = () => Promise.reject(new Error("No space left"));
    renderApp(<_Reports />, { arabic: false });
    fireEvent.click(button(await card(), "Save photo to phone")!);
    expect(await screen.findByText("Error: Something unexpected went wrong")).toBeTruthy();
  });
});

describe("pending reports first", () => {
  it("lists every pending report, the oldest first, even behind 100 newer decided ones", async () => {
    for (let i = 0; i < 100; i++)
      await stored(`d${i}`, {
        item: `Decided ${i}`,
        status: "approved",
        ts: Timestamp.fromDate(new Date(2025, 5, 1, 8, i)),
      });
    for (const [id, day] of [
      ["p2", 3],
      ["p1", 1],
      ["p3", 5],
    ] as const)
      await stored(id, { item: `Old ${id}`, ts: Timestamp.fromDate(new Date(2025, 2, day, 9, 0)) });
    renderApp(<_Reports />, { arabic: false });
    const waiting = await screen.findByRole("region", { name: "Pending" });
    await waitFor(() =>
      expect(within(waiting).getByRole("heading", { level: 2 }).textContent).toBe("Pending (3)"),
    );
    const cards = within(waiting).getAllByRole("listitem");
    expect(cards.map((c) => within(c).getByRole("heading", { level: 3 }).textContent)).toEqual([
      "Old p1  (Zorak shift)",
      "Old p2  (Zorak shift)",
      "Old p3  (Zorak shift)",
    ]);
    for (const c of cards) expect(button(c, "Approve")).toBeTruthy();
    // the decided follow, the newest 100 of the log
    expect(await screen.findByRole("heading", { name: "Decided 99 (Zorak shift)" })).toBeTruthy();
  });

  it("draws a long waiting list a screenful first, and the decided below it once it is all in", async () => {
    await stored("d1", { item: "Decided one", status: "approved" });
    for (let i = 0; i < 40; i++)
      await stored(`p${i}`, { item: `Waiting ${i}`, ts: Timestamp.fromDate(new Date(2025, 2, 1, 8, i)) });
    renderApp(<_Reports />, { arabic: false });
    const waiting = await screen.findByRole("region", { name: "Pending" });
    await waitFor(() => expect(within(waiting).queryAllByRole("listitem").length).toBeGreaterThan(0));
    expect(within(waiting).getAllByRole("listitem")).toHaveLength(FIRST_ROWS);
    expect(screen.queryByRole("heading", { name: "Decided" })).toBeNull();
    await waitFor(() => expect(within(waiting).getAllByRole("listitem")).toHaveLength(40));
    expect(await screen.findByRole("heading", { name: "Decided one (Zorak shift)" })).toBeTruthy();
    expect(within(waiting).getAllByRole("heading", { level: 3 }).at(-1)?.textContent).toBe(
      "Waiting 39  (Zorak shift)",
    );
  });
});

describe("two managers deciding one report", () => {
  it("raises the queue once when one approves offline what the other approved, and tells the refusal once", async () => {
    await stored("r1");
    const other = await t.factory.user({ name: "Hany", role: "manager" });
    const boss: AppUser = {
      uid: t.uid,
      email: "boss@velmo.test",
      name: "Boss",
      role: "manager",
      approved: true,
      sections: [],
    };
    renderApp(<ManagerScreen profile={boss} />, { arabic: false });
    const c = await card();
    t.phone.net.setOffline(true);

    // Hany approves on his phone while this one is offline
    const s = other.phone.store;
    await writeBatch(s)
      .update(doc(s, "furnace_reports", "r1"), { status: "approved", approvedBy: "Hany" })
      .set(
        doc(s, "bagging_stock", "t3_t11 سقف تيجو"),
        { name: TIGGO, qty: increment(12), updatedBy: "Hany", updatedAt: serverTimestamp() },
        { merge: true },
      )
      .commit();

    // this phone still knows the report as pending, and approves it too
    fireEvent.click(button(c, "Approve")!);
    await waitFor(async () => expect(within(await card()).getByText("Approved")).toBeTruthy());
    const mine = await getDoc(doc(t.phone.store, "furnace_reports", "r1"));
    expect([mine.get("approvedBy"), mine.metadata.hasPendingWrites]).toEqual(["Boss", true]);
    t.phone.net.setOffline(false);

    await waitFor(async () => {
      const pending = await getDoc(doc(t.phone.store, "furnace_reports", "r1"));
      expect(pending.metadata.hasPendingWrites).toBe(false);
    });
    expect(await data("furnace_reports/r1")).toMatchObject({ status: "approved", approvedBy: "Hany" });
    expect((await data("bagging_stock/t3_t11 سقف تيجو"))?.qty).toBe(12);
    // the phone's own view follows the server again
    await waitFor(async () =>
      expect((await getDoc(doc(t.phone.store, "furnace_reports", "r1"))).get("approvedBy")).toBe("Hany"),
    );
    expect((await getDoc(doc(t.phone.store, "bagging_stock", "t3_t11 سقف تيجو"))).get("qty")).toBe(12);

    // the refusal came back while the tab waited for it: told there, and not once more in the refused list
    expect(
      await screen.findByText("Error: This furnace report was already decided, so nothing was changed"),
    ).toBeTruthy();
    await waitFor(() => expect(refusedNow(t.phone.store)).toEqual([]));
    expect(screen.queryByRole("button", { name: /entry was refused/ })).toBeNull();
  });
});
