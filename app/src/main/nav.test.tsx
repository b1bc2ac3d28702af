/*
 * Drives the screen stack and the dialogs through a rendered app, by buttons, direct calls and the
 * browser's back. The layers and the history guard are module state, so each test depends on the
 * unmount in `cleanup` to empty them. Steps that pass through the browser history or a promise
 * finish later and are awaited.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Button, Dialog, DialogActions } from "@mui/material";
import { useState } from "react";
import { renderApp } from "../test/harness";
import { AppScaffold } from "../widgets/AppScaffold";
import { openDialog, pop, push } from "./nav";
import { isArabic } from "../state/flags";
import { tr } from "../i18n/i18n";

afterEach(() => cleanup());

/**
 * The count lives in component state, so it shows whether a screen stayed mounted; the label calls
 * `tr` while rendering, so it shows whether the screen rendered again.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <AppScaffold title={name}>
      <Button onClick={() => setN(n + 1)}>{`${tr("عدد", "count")} ${n}`}</Button>
    </AppScaffold>
  );
}

// screens under the top one are hidden, so outside the accessibility tree
const visibleTitle = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("screen stack", () => {
  it("lays screens over the gate and takes them off, keeping the gate's state", async () => {
    renderApp(<Counter name="gate" />, { arabic: false });
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();

    let closed = false;
    act(() => void push(<Counter name="raw stock" />).then(() => (closed = true)));
    expect(visibleTitle()).toBe("raw stock");
    // This is the new screen's own counter; the gate's button already reads "count 1" but is
    // hidden.
    expect(screen.getByRole("button", { name: "count 0" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(visibleTitle()).toBe("gate");
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
    // Callbacks of a resolved promise run later, not inside the click.
    await waitFor(() => expect(closed).toBe(true));
    act(() => pop()); // nothing to take off: the gate stays
    expect(visibleTitle()).toBe("gate");
  });

  it("closes the top screen on the browser's back, and the gate stays", async () => {
    renderApp(<Counter name="gate" />, { arabic: false });
    act(() => void push(<Counter name="one" />));
    act(() => void push(<Counter name="two" />));
    expect(visibleTitle()).toBe("two");
    // Two screens share one guard entry. Going back uses it up and closes "two"; since "one" still
    // lies over the gate, a new guard is pushed, which the second back uses up in turn.
    act(() => history.back());
    await waitFor(() => expect(visibleTitle()).toBe("one"));
    act(() => history.back());
    await waitFor(() => expect(visibleTitle()).toBe("gate"));
  });

  it("renders screens under the top one again in the new language", async () => {
    renderApp(<Counter name="gate" />, { arabic: false });
    act(() => void push(<Counter name="one" />));
    // The gate is hidden at this moment; its stored element is the same object, so only the
    // changed `renderKey` makes it read the new language.
    act(() => isArabic.set(true));
    act(() => pop());
    expect(screen.getByRole("button", { name: "عدد 0" })).toBeTruthy();
  });
});

describe("dialogs", () => {
  function ask() {
    // `onClose` passes no answer, so a dismissal resolves with undefined, while the button
    // resolves with "yes".
    return openDialog<string>(({ close }) => (
      <Dialog open onClose={() => close()} aria-label="question">
        <DialogActions>
          <Button onClick={() => close("yes")}>yes</Button>
        </DialogActions>
      </Dialog>
    ));
  }

  it("resolves with the answer given", async () => {
    renderApp(<Counter name="gate" />, { arabic: false });
    let answer: Promise<string | undefined> | undefined;
    act(() => void (answer = ask()));
    fireEvent.click(await screen.findByRole("button", { name: "yes" }));
    await expect(answer).resolves.toBe("yes");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("resolves with nothing when the back button dismisses it, leaving the screen under it", async () => {
    renderApp(<Counter name="gate" />, { arabic: false });
    act(() => void push(<Counter name="one" />));
    let answer: Promise<string | undefined> | undefined;
    act(() => void (answer = ask()));
    await screen.findByRole("dialog");
    // Dialogs are closed before screens, so one step back removes the dialog alone and "one"
    // stays.
    act(() => history.back());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(visibleTitle()).toBe("one");
  });
});
