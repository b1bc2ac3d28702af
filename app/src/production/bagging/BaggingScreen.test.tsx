import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { isArabic } from "../../state/flags";
import { collection, doc, getDoc, getDocs, Timestamp } from "@velmo/store";
import { TRACK_WAIT_MS } from "../../sync/sync";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { startRelay, type TestRelay } from "../../test/relay";
import { whole } from "../../test/text";
import { BaggingScreen } from "./BaggingScreen";

let t: TestPhone;
let relay: TestRelay;

beforeEach(async () => {
  relay = await startRelay();
  // a worker of no section: bagging needs none
  t = await connectPhone({ name: "Tamer", sections: [] }, { pushEndpoint: relay.url });
});

afterEach(async () => {
  await t.close();
  await relay.close();
});

const DOOR = "باب الدا كبير";
const ID = DOOR; // its item id: nothing to fold
const queued = (id: string, name: string, qty: number) => t.seed(`bagging_stock/${id}`, { name, qty });
const server = async (coll: string, id: string) => {
  const seeder = await t.factory.seeder();
  return (await getDoc(doc(seeder.store, coll, id), { source: "server" })).data();
};
const logs = async () => (await getDocs(collection(t.phone.store, "bagging_log"))).docs.map((d) => d.data());
/** A save's message: the save returns once the server has it, or after the tracker's wait at most. */
const told = (text: string) => screen.findByText(text, undefined, { timeout: TRACK_WAIT_MS + 2000 });
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const item = () => screen.getByRole("combobox", { name: "Item treated in furnace" }) as HTMLInputElement;
const qty = () => screen.getByRole("textbox", { name: "Quantity bagged" }) as HTMLInputElement;
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));
const waitingList = () => screen.getByRole("region", { name: "Waiting for bagging" });

async function bag(name: string, n: string, notes = "") {
  type(item(), name);
  type(qty(), n);
  type(screen.getByRole("textbox", { name: "Notes" }), notes);
  save();
  await told("Saved");
}

describe("bagging", () => {
  it.each<[string, number, number, number, number]>([
    ["more than waits", 10, 15, 0, 10],
    ["less than waits", 20, 5, 15, 5],
  ])("bags %s: the queue gives what it can, the stock takes it all", async (_c, waiting, n, left, taken) => {
    await queued(ID, DOOR, waiting);
    await t.seed(`tempered_stock/${ID}`, { name: DOOR, qty: 7 });
    renderApp(<BaggingScreen />, { arabic: false });
    await within(waitingList()).findByText(DOOR);
    await bag(`  ${DOOR} `, String(n), " sealed ");

    await waitFor(async () => expect((await server("bagging_stock", ID))?.qty).toBe(left));
    expect(await server("tempered_stock", ID)).toEqual({
      name: DOOR,
      qty: 7 + n,
      updatedBy: "Tamer",
      updatedAt: expect.any(Timestamp),
    });
    expect(await logs()).toEqual([
      { item: DOOR, qty: n, taken, notes: "sealed", by: "Tamer", ts: expect.any(Timestamp) },
    ]);
    expect([item().value, qty().value]).toEqual(["", ""]);
    await waitFor(() => expect(relay.requests.map((r) => r.body)).toEqual(['{"kind":"bagging"}']));
    const row = (await screen.findByRole("heading", { name: `${DOOR} · ${n} pcs` })).parentElement!;
    expect(row.textContent).toMatch(/By: Tamer {2}(\d{4}-\d\d-\d\d \d\d:\d\d)?\nsealed$/);
  });

  it("bags an item with nothing queued: the stock grows, nothing is taken, no queue is made", async () => {
    renderApp(<BaggingScreen />, { arabic: false });
    await bag(DOOR, "4");
    await waitFor(async () => expect((await server("tempered_stock", ID))?.qty).toBe(4));
    expect(await server("bagging_stock", ID)).toBeUndefined();
    expect((await logs()).map((l) => [l.qty, l.taken])).toEqual([[4, 0]]);
  });

  it.each(["0", "-3", "", "2.5"])("asks for a quantity above 0 on %j and writes nothing", async (n) => {
    renderApp(<BaggingScreen />, { arabic: false });
    type(item(), DOOR);
    type(qty(), n);
    save();
    expect(await screen.findByText("Required")).toBeTruthy();
    expect(await logs()).toEqual([]);
    expect(qty().value).toBe(n);
  });

  it("asks for the item", async () => {
    renderApp(<BaggingScreen />, { arabic: false });
    type(qty(), "3");
    save();
    expect(await screen.findByText("Required")).toBeTruthy();
    expect(await logs()).toEqual([]);
  });
});

describe("what waits for bagging", () => {
  it("lists items with pieces waiting; a tap fills the item and the preview follows", async () => {
    await queued(ID, DOOR, 10);
    await queued("empty", "Empty queue", 0);
    await queued("t3_t11 سقف تيجو", "T3/T11 سقف تيجو", 3);
    await t.seed(`tempered_stock/${ID}`, { name: DOOR, qty: 7 });
    renderApp(<BaggingScreen />, { arabic: false });
    const list = waitingList();
    await within(list).findByText(DOOR);
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((c) => c.textContent),
    ).toEqual(["T3/T11 سقف تيجو3 pcs", `${DOOR}10 pcs`]);
    expect(screen.queryByText(whole(/^Waiting for bagging: /))).toBeNull();

    fireEvent.click(within(list).getByText(DOOR));
    expect(item().value).toBe(DOOR);
    const preview = () => screen.getByText(whole(/^Waiting for bagging: /)).textContent;
    expect(preview()).toBe(
      "Waiting for bagging: 10 pcs\nCurrent tempered stock: 7 pcs\nTotal after adding: 7 pcs",
    );
    type(qty(), "٥");
    expect(preview()).toBe(
      "Waiting for bagging: 10 pcs\nCurrent tempered stock: 7 pcs\nTotal after adding: 12 pcs",
    );
    type(item(), "Something new");
    expect(preview()).toBe(
      "Waiting for bagging: 0 pcs\nCurrent tempered stock: 0 pcs\nTotal after adding: 5 pcs",
    );
  });

  it("follows the language", async () => {
    await queued(ID, DOOR, 10);
    renderApp(<BaggingScreen />, { arabic: false });
    await within(waitingList()).findByText(whole("10 pcs"));
    act(() => isArabic.set(true));
    expect(
      within(screen.getByRole("region", { name: "مستني التكييس" })).getByText(whole("10 قطعة")),
    ).toBeTruthy();
  });

  it.each([
    ["managers, to be counted", "manager", true],
    ["nobody else", "worker", false],
  ] as const)("shows a queue gone below zero to %s", async (_who, role, shown) => {
    await t.close();
    t = await connectPhone({ name: "Hany", role }, { pushEndpoint: relay.url });
    await queued(ID, DOOR, -3);
    await queued("roof", "Roof", 2);
    renderApp(<BaggingScreen />, { arabic: false });
    await within(waitingList()).findByText("Roof");
    expect(within(waitingList()).queryByText(DOOR) !== null).toBe(shown);
    if (shown) {
      expect(within(waitingList()).getByText("Below zero: count it and correct the balance")).toBeTruthy();
      expect(within(waitingList()).getByText(whole("-3 pcs"))).toBeTruthy();
    }
  });

  it("bags from a queue below zero, taking nothing from it", async () => {
    await queued(ID, DOOR, -3);
    renderApp(<BaggingScreen />, { arabic: false });
    await bag(DOOR, "4");
    await waitFor(async () => expect((await logs()).map((l) => l.taken)).toEqual([0]));
    expect((await server("bagging_stock", ID))?.qty).toBe(-3);
    expect((await server("tempered_stock", ID))?.qty).toBe(4);
  });

  it("says when nothing waits", async () => {
    await queued(ID, DOOR, 0);
    renderApp(<BaggingScreen />, { arabic: false });
    expect(await within(waitingList()).findByText("Nothing waiting for bagging")).toBeTruthy();
  });

  it("takes from the queue the phone last knew while offline, and uploads later", async () => {
    await queued(ID, DOOR, 6);
    renderApp(<BaggingScreen />, { arabic: false });
    await within(waitingList()).findByText(DOOR);
    t.phone.net.setOffline(true);
    type(item(), DOOR);
    type(qty(), "4");
    save();
    expect(await told("Saved on the phone — it goes up when the network is back")).toBeTruthy();
    await waitFor(() => expect(relay.requests).toHaveLength(1));
    await within(waitingList()).findByText(whole("2 pcs"));
    t.phone.net.setOffline(false);
    await waitFor(async () => expect((await server("bagging_stock", ID))?.qty).toBe(2));
    expect((await logs()).map((l) => l.taken)).toEqual([4]);
  });
});
