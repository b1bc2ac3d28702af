import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { collection, doc, getDoc, getDocs, onLinkState, serverTimestamp, setDoc } from "@velmo/store";
import { isManagerNow, mySectionsNow } from "../state/currentUser";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { canTemperedNow } from "./catalog";
import { CatalogField } from "./CatalogField";

let t: TestPhone;

beforeEach(async () => {
  t = await connectPhone();
  isManagerNow.set(false);
  mySectionsNow.set(["tempered"]);
});

afterEach(async () => {
  await t.close();
  isManagerNow.set(false);
  mySectionsNow.set([]);
});

/** The caller's side of the field: it owns the text, and shows it so a test can read it back. */
function Host({
  compact,
  onChanged,
  initial = "",
}: {
  compact?: boolean;
  onChanged?: () => void;
  initial?: string;
}) {
  const [text, setText] = useState(initial);
  return (
    <>
      <CatalogField value={text} onChange={setText} label="Item 1" compact={compact} onChanged={onChanged} />
      <output data-testid="owner">{text}</output>
    </>
  );
}

const field = () => screen.getByRole("combobox", { name: "Item 1" }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const options = () => screen.queryAllByRole("option").map((o) => o.textContent);
const addButton = () => screen.queryByRole("button", { name: "Add new item to the list" });

describe("catalog field suggestions", () => {
  it("opens on matching text in list order and stays closed on blank text", async () => {
    renderApp(<Host />, { arabic: false });
    type("كيا 2010");
    await waitFor(() =>
      expect(options()).toEqual([
        "خلفى كيا سيراتو موديل 2010",
        "خلفى كيا سيراتو موديل 2010 اخضر",
        "خلفى كيا سيراتو موديل 2010 اسود",
      ]),
    );
    expect(field().getAttribute("aria-expanded")).toBe("true");

    type("   ");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(field().getAttribute("aria-expanded")).toBe("false");
  });

  it("puts a tapped name into the field with the cursor at its end, closes, and tells the caller", async () => {
    const onChanged = vi.fn();
    renderApp(<Host onChanged={onChanged} />, { arabic: false });
    type("2010 كيا اخضر");
    expect(onChanged).toHaveBeenCalledTimes(1);
    const option = await screen.findByRole("option", { name: "خلفى كيا سيراتو موديل 2010 اخضر" });
    fireEvent.click(option);

    expect(field().value).toBe("خلفى كيا سيراتو موديل 2010 اخضر");
    expect(screen.getByTestId("owner").textContent).toBe("خلفى كيا سيراتو موديل 2010 اخضر");
    expect(field().selectionStart).toBe(field().value.length);
    expect(field().selectionEnd).toBe(field().value.length);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(2);

    // the next keystroke searches again
    type("امامي دلتا");
    expect(await screen.findByRole("option", { name: "امامى دلتا 85" })).toBeTruthy();
  });

  it("suggests names from the catalog as another phone adds them", async () => {
    const other = await t.factory.seeder();
    renderApp(<Host />, { arabic: false });
    type("ربع");
    expect(screen.queryByRole("listbox")).toBeNull();

    await setDoc(doc(other.store, "catalog", "ربع نقل جانبي"), {
      name: "ربع نقل جانبي",
      ts: serverTimestamp(),
    });
    await waitFor(() => expect(options()).toEqual(["ربع نقل جانبي"]));
  });

  it("has a help line in its full form and none when compact", () => {
    renderApp(
      <>
        <CatalogField value="" onChange={() => {}} label="Full" />
        <CatalogField value="" onChange={() => {}} label="Compact" compact />
      </>,
      { arabic: false },
    );
    const help = screen.getAllByText("Type part of the name to search the item list");
    expect(help).toHaveLength(1);
    expect(screen.getByRole("combobox", { name: "Full" }).getAttribute("aria-describedby")).toBe(help[0]!.id);
  });
});

describe("choosing a suggestion with the keyboard", () => {
  const key = (k: string) => fireEvent.keyDown(field(), { key: k });
  const active = () => {
    const id = field().getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)?.textContent : null;
  };

  it("moves through the suggestions with the arrow keys, wrapping, and takes one with Enter", async () => {
    const onChanged = vi.fn();
    renderApp(<Host onChanged={onChanged} />, { arabic: false });
    type("كيا 2010");
    await waitFor(() => expect(options()).toHaveLength(3));
    expect(active()).toBeNull();
    key("ArrowDown");
    expect(active()).toBe("خلفى كيا سيراتو موديل 2010");
    key("ArrowDown");
    key("ArrowDown");
    expect(active()).toBe("خلفى كيا سيراتو موديل 2010 اسود");
    expect(screen.getByRole("option", { selected: true }).textContent).toBe(
      "خلفى كيا سيراتو موديل 2010 اسود",
    );
    key("ArrowDown");
    expect(active()).toBe("خلفى كيا سيراتو موديل 2010");
    key("ArrowUp");
    expect(active()).toBe("خلفى كيا سيراتو موديل 2010 اسود");
    key("Enter");
    expect(field().value).toBe("خلفى كيا سيراتو موديل 2010 اسود");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it("leaves the text alone on Enter with no suggestion stood on, and closes on Escape", async () => {
    renderApp(<Host />, { arabic: false });
    type("كيا 2010");
    await waitFor(() => expect(options()).toHaveLength(3));
    key("Enter");
    expect(field().value).toBe("كيا 2010");
    key("Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    key("ArrowUp");
    expect(active()).toBe("خلفى كيا سيراتو موديل 2010 اسود");
  });
});

describe("a long name in a narrow row", () => {
  it("wraps at its spaces on more lines and tells the whole name, never cutting it", () => {
    renderApp(<Host compact initial="خلفى كيا ريو 2015" />, { arabic: false });
    expect(field().tagName).toBe("TEXTAREA");
    expect(field().getAttribute("title")).toBe("خلفى كيا ريو 2015");
    // a pasted line break cannot split a name
    type("خلفى كيا\nريو 2015");
    expect(field().value).toBe("خلفى كيا ريو 2015");
  });
});

describe("who may add a name", () => {
  it.each<[string, boolean, string[], boolean]>([
    ["an approved manager without sections", true, [], true],
    ["a worker of the tempered stock", false, ["raw", "tempered"], true],
    ["a worker of other sections", false, ["raw", "cuts", "gp", "furnace", "bagging"], false],
    ["a user before the menu set any sections", false, [], false],
  ])("%s", (_who, manager, sections, can) => {
    isManagerNow.set(manager);
    mySectionsNow.set(sections);
    expect(canTemperedNow()).toBe(can);
    renderApp(<Host />, { arabic: false });
    expect(addButton() !== null).toBe(can);
  });

  it("is never offered in the compact form", () => {
    isManagerNow.set(true);
    renderApp(<Host compact />, { arabic: false });
    expect(addButton()).toBeNull();
  });

  it("appears as soon as the menu grants the section", () => {
    mySectionsNow.set([]);
    renderApp(<Host />, { arabic: false });
    expect(addButton()).toBeNull();
    act(() => mySectionsNow.set(["tempered"]));
    expect(addButton()).toBeTruthy();
  });
});

describe("adding a name to the catalog", () => {
  async function addThroughDialog(typed: string | null, button: "Save" | "Cancel" = "Save") {
    fireEvent.click(addButton()!);
    const dialog = await screen.findByRole("dialog", { name: "Add new item to the list" });
    const box = within(dialog).getByRole("textbox", { name: "Item treated in furnace" }) as HTMLInputElement;
    const prefilled = box.value;
    if (typed !== null) fireEvent.change(box, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    return prefilled;
  }

  it("writes the name whole under its item id and lists it once", async () => {
    const onChanged = vi.fn();
    renderApp(<Host onChanged={onChanged} initial="T3" />, { arabic: false });
    const prefilled = await addThroughDialog("  T3/T11 سقف تيجو ");
    expect(prefilled).toBe("T3");

    await screen.findByText("Saved");
    expect(field().value).toBe("T3/T11 سقف تيجو");
    expect(onChanged).toHaveBeenCalled();
    const stored = await getDoc(doc(t.phone.store, "catalog", "t3_t11 سقف تيجو"));
    expect(Object.keys(stored.data()!).sort()).toEqual(["name", "ts"]);
    expect(stored.get("name")).toBe("T3/T11 سقف تيجو");
    expect((await getDocs(collection(t.phone.store, "catalog"))).size).toBe(1);

    type("سقف تيجو");
    await waitFor(() => expect(options()).toEqual(["T3/T11 سقف تيجو"]));
  });

  it("replaces a stored name that differs only in letter case", async () => {
    await t.seed("catalog/door left x1", { name: "Door Left X1", ts: serverTimestamp() });
    renderApp(<Host />, { arabic: false });
    type("door left");
    await waitFor(() => expect(options()).toEqual(["Door Left X1"]));

    await addThroughDialog("DOOR LEFT X1");
    await screen.findByText("Saved");
    type("door left");
    await waitFor(() => expect(options()).toEqual(["DOOR LEFT X1"]));
    const all = await getDocs(collection(t.phone.store, "catalog"));
    expect(all.docs.map((d) => [d.id, d.get("name")])).toEqual([["door left x1", "DOOR LEFT X1"]]);
  });

  it.each<[string, string | null, "Save" | "Cancel"]>([
    ["cancelled", "New name", "Cancel"],
    ["saved with only spaces", "   ", "Save"],
  ])("writes nothing and says nothing when %s", async (_case, typed, button) => {
    const onChanged = vi.fn();
    renderApp(<Host initial="abc" onChanged={onChanged} />, { arabic: false });
    await addThroughDialog(typed, button);
    expect(field().value).toBe("abc");
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText("Saved")).toBeNull();
    expect((await getDocs(collection(t.phone.store, "catalog"))).empty).toBe(true);
  });

  it("shows the server's refusal after the error text and leaves the field as it was", async () => {
    await t.close();
    // the phone still believes in a section the office has just taken away
    t = await connectPhone({ sections: ["raw"] });
    mySectionsNow.set(["tempered"]);
    renderApp(<Host initial="abc" />, { arabic: false });
    await addThroughDialog("New name");
    expect(
      await screen.findByText("Error: Only a manager or the tempered stock section may change the catalog"),
    ).toBeTruthy();
    expect(field().value).toBe("abc");
    type("new name");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  });

  it("tells the server's refusal in Arabic in the Arabic interface", async () => {
    await t.close();
    t = await connectPhone({ sections: ["raw"] });
    mySectionsNow.set(["tempered"]);
    renderApp(<Host initial="abc" />);
    fireEvent.click(screen.getByRole("button", { name: "إضافة صنف جديد للقائمة" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "اسم جديد" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    expect(
      await screen.findByText("حدث خطأ: المدير أو قسم المخزن التام بس هو اللي يضيف أصناف للقائمة"),
    ).toBeTruthy();
  });

  /** When the field is shown, relative to the phone losing its network. */
  const opened: [string, () => Promise<void>][] = [
    [
      "shown before the network goes",
      async () => {
        renderApp(<Host />, { arabic: false });
        type("ربع");
        await waitFor(() => expect(options()).toEqual(["ربع قديم"]));
        type("");
        t.phone.net.setOffline(true);
      },
    ],
    [
      "opened while the phone is offline",
      async () => {
        t.phone.net.setOffline(true);
        let linked: boolean | null = true;
        const stop = onLinkState(t.phone.store, (s) => (linked = s.linked));
        await waitFor(() => expect(linked).toBe(false));
        stop();
        renderApp(<Host />, { arabic: false });
      },
    ],
    [
      "opened the moment the network goes, before the server answered it",
      async () => {
        renderApp(<Host />, { arabic: false });
        t.phone.net.setOffline(true);
      },
    ],
  ];

  it.each(opened)(
    "%s: takes the name at once offline, suggests it with the known names, and uploads it",
    async (_label, open) => {
      const other = await t.factory.seeder();
      await t.seed("catalog/ربع قديم", { name: "ربع قديم", ts: serverTimestamp() });
      // the phone has met the catalog before (on another screen)
      expect((await getDocs(collection(t.phone.store, "catalog"))).size).toBe(1);
      await open();
      fireEvent.click(addButton()!);
      const dialog = await screen.findByRole("dialog");
      fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "ربع نقل" } });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
        await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
        expect(field().value).toBe("ربع نقل");
        expect(screen.getByText("Saved")).toBeTruthy();
        type("ربع");
        expect(options()).toEqual(["ربع قديم", "ربع نقل"]);
        t.phone.net.setOffline(false);
        // the phone's reconnection was planned on the faked clock
        await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      } finally {
        vi.useRealTimers();
      }
      await waitFor(async () =>
        expect((await getDoc(doc(other.store, "catalog", "ربع نقل"), { source: "server" })).exists()).toBe(
          true,
        ),
      );
      type("");
      type("ربع");
      expect(options()).toEqual(["ربع قديم", "ربع نقل"]);
    },
  );
});
