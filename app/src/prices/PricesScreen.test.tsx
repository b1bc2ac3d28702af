/*
 * Works the price screen through its buttons, dialog and search box on a phone connected by the
 * test harness, then checks both the cards shown and the documents stored in `prices`. Before each
 * test a phone is connected for the manager Mona, and it is closed afterwards; the tests reach it
 * through `t`. `open` must run before `add` or `loadSeed`, because it sets the `top` buttons that
 * both of them click.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onRefusedBatches,
  serverTimestamp,
  setDoc,
  Timestamp,
} from "@velmo/store";
import { isArabic } from "../state/flags";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { PricesScreen } from "./PricesScreen";

let t: TestPhone;

beforeEach(async () => {
  t = await connectPhone({ name: "Mona", role: "manager" });
});

afterEach(async () => {
  await t.close();
});

/**
 * Gives undefined when there is no such document, hence the `?.` where a single field is read.
 */
const priceDoc = async (id: string) => (await getDoc(doc(t.phone.store, "prices", id))).data();
/**
 * Serves both as the name and as the document id. That works because this name is its own item id:
 * the load finds the document under it and adds 190 items, not 191.
 */
const FIRST_ROW = "1600 بيك اب موديل 1975";
/**
 * Resolves with the first list the store reports, then ends the subscription, so each call takes
 * one fresh reading.
 */
const refused = () =>
  new Promise<unknown[]>((resolve) => {
    const stop = onRefusedBatches(t.phone.store, (list) => {
      // Put off to a microtask because the listener may run before `onRefusedBatches` has
      // returned; `stop` would not be assigned yet, and calling it would throw.
      queueMicrotask(() => stop());
      resolve(list);
    });
  });
const priceCount = async () => (await getDocs(collection(t.phone.store, "prices"))).size;
/**
 * One change event replaces the field's whole text, so nothing needs clearing first.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * Name and price run together in the text: "Door" at 500 reads as "Door500 EGP".
 */
const cards = () => screen.queryAllByRole("listitem").map((c) => c.textContent);
const search = (text: string) => type(screen.getByRole("textbox", { name: /Type part of the name/ }), text);
const dialog = () => screen.findByRole("dialog");

/** The two buttons over the list, found once: naming every button of a long list is slow. */
let top: { add: HTMLElement; seed: HTMLElement };

/**
 * Waits for the loading mark to go, so that an empty `cards()` afterwards means no rows and not a
 * list still on its way.
 */
async function open(arabic = false) {
  renderApp(<PricesScreen />, { arabic });
  await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
  top = {
    add: screen.getByRole("button", { name: "Add item with price" }),
    seed: screen.getByRole("button", { name: "Load PDF prices" }),
  };
}

/**
 * Returns once the dialog has closed, which is before the write is known to be done. Tests that
 * expect a stored price wait for "Saved" first.
 */
async function add(name: string, price: string) {
  fireEvent.click(top.add);
  const d = await dialog();
  type(within(d).getByRole("textbox", { name: "Item treated in furnace" }), name);
  type(within(d).getByRole("textbox", { name: "Price" }), price);
  fireEvent.click(within(d).getByRole("button", { name: "Save" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/**
 * Returns right after the answer is clicked, without waiting for the load. The offline test
 * depends on this, since its load cannot finish until the network is back.
 */
async function loadSeed(answer: "Save" | "Cancel" = "Save") {
  fireEvent.click(top.seed);
  const d = await dialog();
  expect(d.textContent).toContain(
    "Load the PDF prices into the list? Prices you already edited will not change.",
  );
  fireEvent.click(within(d).getByRole("button", { name: answer }));
}

describe("adding and changing prices", () => {
  it("stores a new item under its item id, the name as typed, signed and stamped", async () => {
    await open();
    await add("  Front T3/T11 ", "750");
    expect(await screen.findByText("Saved")).toBeTruthy();
    // The id is lower-cased with its slash turned into an underscore, while the `name` field keeps
    // both as typed and loses only the outer spaces.
    expect(await priceDoc("front t3_t11")).toEqual({
      name: "Front T3/T11",
      price: 750,
      updatedBy: "Mona",
      ts: expect.any(Timestamp),
    });
    await waitFor(() => expect(cards()).toEqual(["Front T3/T11750 EGP"]));
  });

  // A price of 0 is a real price: the screen turns away only null and negative numbers, and a
  // check by truthiness there would break the second row.
  it.each([
    ["Arabic-Indic digits", "٧٥٠", 750],
    ["a price of 0", "0", 0],
  ])("stores %s as the number", async (_c, typed, price) => {
    await open();
    await add("Door", typed);
    expect(await screen.findByText("Saved")).toBeTruthy();
    expect((await priceDoc("door"))?.price).toBe(price);
  });

  // Each row ends in the screen's silent return: either the price cannot be read as a whole number
  // of at least 0, or the name is empty once trimmed.
  it.each([
    ["a price that is not a number", "Door", "12.5"],
    ["a negative price", "Door", "-5"],
    ["no price", "Door", ""],
    ["no name", "   ", "100"],
  ])("writes nothing and says nothing for %s", async (_c, name, price) => {
    await open();
    await add(name, price);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Saved")).toBeNull();
    expect(await priceCount()).toBe(0);
  });

  it("changes a price from its card, keeping the document, and cancelling writes nothing", async () => {
    // Signed "Old" at first, so the last check shows that an edit signs the document anew.
    await t.seed("prices/door", { name: "Door", price: 500, updatedBy: "Old", ts: Timestamp.now() });
    await open();
    fireEvent.click(await screen.findByRole("button", { name: /Door/ }));
    let d = await dialog();
    expect(within(d).getByRole("heading").textContent).toBe("Door");
    // An edit offers no name field, because the document's id is worked out from the name: another
    // name would write another document.
    expect(within(d).queryByRole("textbox", { name: "Item treated in furnace" })).toBeNull();
    const field = within(d).getByRole("textbox", { name: "Price" });
    expect((field as HTMLInputElement).value).toBe("500");
    type(field, "650");
    fireEvent.click(within(d).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await priceDoc("door"))?.price).toBe(500);

    // The same change again, this time with Save, so only the button pressed differs between the
    // two rounds.
    fireEvent.click(screen.getByRole("button", { name: /Door/ }));
    d = await dialog();
    type(within(d).getByRole("textbox", { name: "Price" }), "650");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(cards()).toEqual(["Door650 EGP"]));
    expect(await priceDoc("door")).toMatchObject({ name: "Door", price: 650, updatedBy: "Mona" });
  });

  it("redraws its rows in the language switched to", async () => {
    await t.seed("prices/door", { name: "Door", price: 500, updatedBy: "Old", ts: Timestamp.now() });
    await open();
    await waitFor(() => expect(cards()).toEqual(["Door500 EGP"]));
    // `act` lets the redraw finish, so the cards can be read on the next line without waiting.
    act(() => isArabic.set(true));
    expect(cards()).toEqual(["Door500 جنيه"]);
  });
});

describe("the PDF price list", () => {
  it("loads 191 prices into an empty list, then none at once again", async () => {
    await open();
    await loadSeed();
    expect(await screen.findByText("Saved (191)")).toBeTruthy();
    expect(await priceCount()).toBe(191);
    expect(await priceDoc("خلفي ميتسوبيشى غبور كروز موديل 5 2010 مللي عسلي")).toMatchObject({ price: 2310 });
    // Looked up with an underscore, while the stored name still has the slash.
    expect(await priceDoc("t3_t11 سقف تيجو")).toMatchObject({ name: "T3/T11 سقف تيجو", price: 990 });
    expect(await priceDoc("خلفى كاوازاكي 70ziv موديل 2012 اخضر")).toMatchObject({ price: 0 });
    // Every item has a document by now, so no batch is committed, yet the message still gives its
    // count of 0.
    await loadSeed();
    expect(await screen.findByText("Saved (0)")).toBeTruthy();
  });

  it("keeps the price a manager changed, adding the other 190 items", async () => {
    await t.seed(`prices/${FIRST_ROW}`, {
      name: FIRST_ROW,
      price: 700,
      updatedBy: "Mona",
      ts: Timestamp.now(),
    });
    await open();
    await loadSeed();
    expect(await screen.findByText("Saved (190)")).toBeTruthy();
    expect((await priceDoc(FIRST_ROW))?.price).toBe(700);
  });

  // The first try, made offline, finds no documents and queues 191 creates. The boss then stores
  // one of those items, so on reconnecting the server refuses the whole batch; the second try
  // reads the list again and adds the other 190.
  it("never replaces a price another phone sets while the load is on its way, nor lists the refused try", async () => {
    const boss = await t.factory.user({ name: "Boss", role: "manager" });
    await open();
    t.phone.net.setOffline(true);
    await loadSeed();
    // offline the PDF prices show at once, and the load waits for the server
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The message waits for the commit, so it must not show while the cards already do.
    expect(screen.queryByText(/^Saved/)).toBeNull();
    await setDoc(doc(boss.phone.store, "prices", FIRST_ROW), {
      name: FIRST_ROW,
      price: 700,
      updatedBy: "Boss",
      ts: serverTimestamp(),
    });
    t.phone.net.setOffline(false);
    // Given longer than usual: the reconnection, the refused try and the second load all come
    // before the message.
    expect(await screen.findByText("Saved (190)", {}, { timeout: 10_000 })).toBeTruthy();
    expect(await priceDoc(FIRST_ROW)).toMatchObject({ price: 700, updatedBy: "Boss" });
    expect(await priceCount()).toBe(191);
    // The loader does not wait for its dismissal of the refused batch, so the list is read again
    // until it is empty.
    await waitFor(async () => expect(await refused()).toEqual([]));
  });

  it("writes nothing when the question is cancelled", async () => {
    await open();
    await loadSeed("Cancel");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await priceCount()).toBe(0);
  });
});

describe("searching the list", () => {
  beforeEach(async () => {
    await open();
    await loadSeed();
    await screen.findByText("Saved (191)");
  });

  it("finds the three EC7 items by ec7, in name order", () => {
    search("  ec7 ");
    // The year runs straight into the price: 2015 followed by "810 EGP". The plain name comes
    // first because the other two begin with it, and "اخضر" sorts before "اسود" by its second
    // letter.
    expect(cards()).toEqual([
      "خلفي جيلي امجراند EC7 موديل 2015810 EGP",
      "خلفي جيلي امجراند EC7 موديل 2015 اخضر1315 EGP",
      "خلفي جيلي امجراند EC7 موديل 2015 اسود1430 EGP",
    ]);
  });

  it("keeps every word of the search, and folds no Arabic letters", () => {
    // Written with a bare alef, which matches no name here; the spelling with a hamza below finds
    // five once all three words must occur.
    search("امامي");
    expect(cards()).toEqual([]);
    expect(screen.getByText("No data")).toBeTruthy();
    search("أمامي نيسان داتسون");
    expect(cards()).toHaveLength(5);
    search("امامى");
    expect(cards()).toHaveLength(3);
  });
});

describe("who may keep prices", () => {
  it("shows a worker the server's refusal in the interface's language", async () => {
    await t.close();
    // Assigned to the shared `t` so that `afterEach` closes this phone and not the one already
    // closed.
    t = await connectPhone({ name: "Wael", role: "worker" });
    renderApp(<PricesScreen />, { arabic: false });
    // The refusal shows without a click on anything: it is the reading of the list that the server
    // turns down.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Error: Only an approved manager may do this",
    );
  });
});
