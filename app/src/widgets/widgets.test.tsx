import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { AuthError, StoreError } from "@velmo/store";
import { refusal } from "@velmo/factory";
import { IconButton } from "@mui/material";
import { Refusal } from "../data/refusal";
import { isArabic } from "../state/flags";
import { PenaltiesRepo } from "../staff/penalties/penalties";
import { connectPhone, renderApp } from "../test/harness";
import { AppScaffold } from "./AppScaffold";
import { BrandHeader } from "./BrandHeader";
import { BrandMark } from "./BrandMark";
import { Dd } from "./Dd";
import { NumField } from "./NumField";
import { parseInt } from "./format";
import { _PctBox } from "./PctBox";
import { Stream } from "./Stream";
import { describeFailure, failureText, toast, toastFailure } from "./toast";
import { Watermark } from "./Watermark";
import { lazyScreen } from "./lazyScreen";
import { askConfirm } from "./askConfirm";
import { useAction } from "./useAction";
import { pop, push } from "../main/nav";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  isArabic.set(true);
});

describe("toast", () => {
  it("shows a message for 4 seconds, a newer one replacing it", () => {
    vi.useFakeTimers();
    renderApp(<AppScaffold title="x" />, { arabic: false });
    act(() => toast("Saved"));
    expect(screen.getByText("Saved")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2000));
    act(() => toast("Not enough sheets in stock"));
    expect(screen.queryByText("Saved")).toBeNull();
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByText("Not enough sheets in stock")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    act(() => void vi.advanceTimersByTime(500)); // the exit transition
    expect(screen.queryByText("Not enough sheets in stock")).toBeNull();
  });

  it.each<[string, { fab?: boolean; nav?: boolean }, number]>([
    ["a plain screen", {}, 16],
    ["a screen with a bottom bar", { nav: true }, 72],
    ["a screen with a floating button", { fab: true }, 88],
    ["a screen with both", { fab: true, nav: true }, 144],
  ])("stands above what %s shows at the bottom", (_case, o, bottom) => {
    renderApp(
      <AppScaffold
        title="x"
        fab={o.fab ? <button type="button">add</button> : undefined}
        bottomNav={o.nav ? <nav>tabs</nav> : undefined}
      />,
      { arabic: false },
    );
    act(() => toast("Saved"));
    const bar = screen.getByText("Saved").closest<HTMLElement>(".MuiSnackbar-root")!;
    expect(getComputedStyle(bar).bottom).toBe(`calc(${bottom}px + env(safe-area-inset-bottom))`);
  });

  it("follows the screen on top as screens are laid over and taken off", () => {
    renderApp(<AppScaffold title="menu" bottomNav={<nav>tabs</nav>} />, { arabic: false });
    act(() => void push(<AppScaffold title="cutting" />));
    act(() => toast("Saved"));
    const bottom = () => getComputedStyle(screen.getByText("Saved").closest(".MuiSnackbar-root")!).bottom;
    expect(bottom()).toBe("calc(16px + env(safe-area-inset-bottom))");
    act(() => pop());
    expect(bottom()).toBe("calc(72px + env(safe-area-inset-bottom))");
  });

  it.each<[string, unknown, string, string, string | undefined]>([
    [
      "a refusal alone",
      new Refusal("الكمية في المخزن غير كافية"),
      "الكمية في المخزن غير كافية",
      "الكمية في المخزن غير كافية",
      undefined,
    ],
    [
      "a store failure by what its code means, its text as detail",
      new StoreError("permission-denied", "Managers only"),
      "حدث خطأ: مش مسموح لك تعمل ده",
      "Error: You are not allowed to do this",
      "permission-denied: Managers only",
    ],
    [
      "an unreachable server in the interface's language",
      new StoreError("unavailable", "The server cannot be reached right now"),
      "حدث خطأ: السيرفر مش متاح دلوقتي؛ جرب تاني لما الاتصال يرجع",
      "Error: The server cannot be reached right now; try again when the connection is back",
      "unavailable: The server cannot be reached right now",
    ],
    [
      "an account failure by what its code means",
      new AuthError("too-many-requests", "slow down"),
      "حدث خطأ: محاولات كتير؛ استنى شوية وجرب تاني",
      "Error: Too many tries; wait a little and try again",
      "too-many-requests",
    ],
    [
      "a server's refusal in the interface's language",
      new StoreError("permission-denied", refusal("managers")),
      "حدث خطأ: ده للمدير بس",
      "Error: Only an approved manager may do this",
      undefined,
    ],
    [
      "anything else as unexpected, its text as detail",
      "disk full",
      "حدث خطأ: حصلت مشكلة غير متوقعة",
      "Error: Something unexpected went wrong",
      "disk full",
    ],
  ])("tells %s", (_case, e, ar, en, detail) => {
    isArabic.set(true);
    expect(describeFailure(e)).toEqual({ text: ar, detail });
    isArabic.set(false);
    expect(failureText(e)).toBe(en);
  });

  it("offers a failure's detail behind a button, never in the message", async () => {
    renderApp(<AppScaffold title="x" />, { arabic: false });
    act(() => toastFailure(new StoreError("internal", "SQLITE_FULL: database or disk is full")));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).not.toContain("SQLITE");
    fireEvent.click(within(alert).getByRole("button", { name: "Details" }));
    const dialog = await screen.findByRole("dialog", { name: "Details" });
    expect(dialog.textContent).toContain("SQLITE_FULL: database or disk is full");
  });

  it("is heard over an open dialog: it is not among what the dialog hides", async () => {
    renderApp(<AppScaffold title="x" />, { arabic: false });
    void askConfirm({ body: "Sure?" });
    await screen.findByRole("dialog");
    act(() => toast("Saved"));
    const alert = await screen.findByRole("alert");
    expect(alert.closest("[aria-hidden='true']")).toBeNull();
  });
});

describe("number field", () => {
  function Form() {
    const [text, setText] = useState("");
    const [edits, setEdits] = useState(0);
    const n = parseInt(text);
    return (
      <>
        <NumField label="Quantity" value={text} onChange={setText} onEdit={() => setEdits((e) => e + 1)} />
        <output>{n === null ? "invalid" : `n=${n}`}</output>
        <span>{`edits ${edits}`}</span>
      </>
    );
  }

  it.each([
    ["١٥", "n=15"],
    ["42", "n=42"],
    ["4٢", "n=42"],
    ["12.5", "invalid"],
    ["abc", "invalid"],
  ])("reads %j as %s, opening the digit keypad", (typed, shown) => {
    renderApp(<Form />, { arabic: false });
    const input = screen.getByRole("textbox", { name: "Quantity" });
    expect(input.getAttribute("inputmode")).toBe("numeric");
    fireEvent.change(input, { target: { value: typed } });
    expect(screen.getByRole("status").textContent).toBe(shown);
    expect(screen.getByText("edits 1")).toBeTruthy();
  });

  it.each([
    [true, "right"],
    [false, "left"],
  ])("keeps digits left to right, on the label's side (Arabic %s: %s)", (arabic, side) => {
    renderApp(<Form />, { arabic });
    const input = screen.getByRole("textbox");
    expect(input.getAttribute("dir")).toBe("ltr");
    expect(getComputedStyle(input).textAlign).toBe(side);
  });
});

describe("drop-down", () => {
  it("lists values in the order given by their labels and hands back the chosen value", () => {
    const chosen: number[] = [];
    function Form() {
      const [v, setV] = useState(2000);
      return (
        <Dd
          label="Size"
          value={v}
          values={[2000, 2250, 2140]}
          labelOf={(s) => `${s} mm`}
          onChange={(s) => {
            chosen.push(s);
            setV(s);
          }}
        />
      );
    }
    renderApp(<Form />, { arabic: false });
    const box = screen.getByRole("combobox", { name: "Size" });
    expect(box.textContent).toBe("2000 mm");
    fireEvent.mouseDown(box);
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["2000 mm", "2250 mm", "2140 mm"]);
    fireEvent.click(options[2]!);
    expect(chosen).toEqual([2140]);
    expect(screen.getByRole("combobox", { name: "Size" }).textContent).toBe("2140 mm");
  });
});

describe("percentage box", () => {
  it.each([
    [100 / 3, "33.33 %"],
    [0, "0.00 %"],
    [12.5, "12.50 %"],
    [Number.NaN, "0.00 %"],
  ])("shows %d as %s in red", (pct, text) => {
    renderApp(<_PctBox label="Scrap %:" pct={pct} />, { arabic: false });
    const box = screen.getByRole("group", { name: "Scrap %:" });
    const figure = within(box).getByText(text);
    // the theme's red, which reads on the dark background
    expect(getComputedStyle(figure).color).toBe("rgb(255, 102, 89)");
    expect(getComputedStyle(figure).fontSize).toBe("22px");
    // isolated left to right, so an Arabic line never reads "% 33.33"
    expect(figure.tagName).toBe("BDI");
    expect(figure.getAttribute("dir")).toBe("ltr");
  });
});

describe("stream", () => {
  it("shows the server's refusal as the error text, in the interface's language", async () => {
    const t = await connectPhone({ name: "Wael" });
    try {
      renderApp(<Stream records={PenaltiesRepo.pending()} emptyKey="penNone" item={() => null} />);
      expect((await screen.findByRole("alert")).textContent).toBe("حدث خطأ: ده للمدير بس");
    } finally {
      await t.close();
    }
  });
});

describe("frame", () => {
  it("puts the extra buttons before the language and theme buttons, with tabs, body and floating button", () => {
    renderApp(
      <AppScaffold
        title="Settings"
        actions={<IconButton aria-label="extra">+</IconButton>}
        tabs={<div role="tablist" aria-label="tabs" />}
        fab={<button type="button">add</button>}
      >
        <p>body</p>
      </AppScaffold>,
      { arabic: false },
    );
    const bar = screen.getByRole("banner");
    const labels = within(bar)
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"));
    expect(labels).toEqual(["extra", "Language", "Dark mode"]);
    expect(within(bar).getByRole("tablist")).toBeTruthy();
    expect(within(bar).getByRole("heading", { level: 1 }).textContent).toBe("Settings");
    expect(within(screen.getByRole("main")).getByText("body")).toBeTruthy();
    expect(screen.getByRole("button", { name: "add" })).toBeTruthy();
  });

  it.each([
    [true, "rgb(14, 26, 46)", "Light"],
    [false, "rgb(20, 50, 92)", "Dark"],
  ])("dark %s: title bar %s, theme icon for the other mode", (dark, bar, icon) => {
    renderApp(<AppScaffold title="x" />, { arabic: false, dark });
    const style = getComputedStyle(screen.getByRole("banner"));
    expect(style.backgroundColor).toBe(bar);
    expect(style.color).toBe("rgb(255, 255, 255)");
    expect(screen.getByTestId(`${icon}ModeIcon`)).toBeTruthy();
    const title = getComputedStyle(screen.getByRole("heading", { level: 1 }));
    expect([title.fontSize, title.fontWeight]).toEqual(["19px", "700"]);
  });

  it("lies over the faint watermark, which ignores touches", () => {
    renderApp(
      <Watermark>
        <p>content</p>
      </Watermark>,
    );
    const mark = screen.getByTestId("watermark");
    expect(mark.textContent).toBe("VELMOAutomotive Glass");
    expect(mark.getAttribute("aria-hidden")).toBe("true");
    const style = getComputedStyle(mark);
    expect(style.pointerEvents).toBe("none");
    expect(style.opacity).toBe("0.035");
    expect(style.color).toBe("rgb(255, 255, 255)");
  });
});

describe("brand", () => {
  it("shows the full logo on the light panel, rising in over 700 ms, and the symbol in the tile", () => {
    renderApp(
      <>
        <BrandHeader />
        <BrandMark />
      </>,
    );
    const panel = screen.getByTestId("brand-header");
    expect(getComputedStyle(panel).backgroundColor).toBe("rgb(244, 246, 250)");
    expect(getComputedStyle(panel).animation).toContain("700ms");
    const [full, symbol] = screen.getAllByRole("img");
    expect(full!.getAttribute("src")).toMatch(/logo_full/);
    expect(symbol!.getAttribute("src")).toMatch(/logo_symbol/);
  });
});

describe("lazy screen", () => {
  it("shows a spinner until the screen's code has loaded, then the screen with its props", async () => {
    let loaded!: (c: (p: { name: string }) => React.ReactElement) => void;
    const Lazy = lazyScreen<{ name: string }>(() => new Promise((r) => (loaded = r)));
    renderApp(<Lazy name="raw stock" />, { arabic: false });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await act(async () => loaded(({ name }) => <AppScaffold title={name} />));
    expect((await screen.findByRole("heading", { level: 1 })).textContent).toBe("raw stock");
  });
});

describe("confirmation", () => {
  it.each([
    ["Delete", true],
    ["Cancel", false],
  ])("resolves by the button pressed: %s", async (button, expected) => {
    renderApp(<AppScaffold title="x" />, { arabic: false });
    let answer!: Promise<boolean>;
    act(() => void (answer = askConfirm({ body: "Delete this advance?", confirm: "Delete" })));
    const dialog = await screen.findByRole("dialog", { name: "Delete this advance?" });
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it("counts a dismissal as no", async () => {
    renderApp(<AppScaffold title="x" />, { arabic: false });
    let answer!: Promise<boolean>;
    act(() => void (answer = askConfirm({ body: "Load the PDF prices into the list?" })));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("button", { name: "Save" })).toBeTruthy();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await expect(answer).resolves.toBe(false);
  });
});

describe("useAction", () => {
  function Saver({ work, after }: { work: () => Promise<void>; after: () => void }) {
    const save = useAction(async () => {
      await work();
      return after;
    });
    return (
      <button type="button" disabled={save.busy} onClick={() => save.run()}>
        save
      </button>
    );
  }

  it("runs once however often it is started while it waits, busy meanwhile", async () => {
    let release!: () => void;
    const work = vi.fn(() => new Promise<void>((r) => (release = r)));
    const after = vi.fn();
    renderApp(<Saver work={work} after={after} />, { arabic: false });
    const button = screen.getByRole("button", { name: "save" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(work).toHaveBeenCalledOnce();
    expect(button).toHaveProperty("disabled", true);
    await act(async () => release());
    expect(after).toHaveBeenCalledOnce();
    expect(button).toHaveProperty("disabled", false);
  });

  it("does nothing more after its wait once the screen is gone, and toasts a failure while shown", async () => {
    let fail!: (e: Error) => void;
    const after = vi.fn();
    const { unmount } = renderApp(<Saver work={() => new Promise((_r, j) => (fail = j))} after={after} />, {
      arabic: false,
    });
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    unmount();
    await act(async () => fail(new Error("gone")));
    expect(after).not.toHaveBeenCalled();

    renderApp(
      <Saver work={() => Promise.reject(new StoreError("unavailable", "no server"))} after={after} />,
      {
        arabic: false,
      },
    );
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    expect(
      await screen.findByText(
        "Error: The server cannot be reached right now; try again when the connection is back",
      ),
    ).toBeTruthy();
    expect(after).not.toHaveBeenCalled();
  });
});
