/*
 * Checks when a reload for a new build runs: at once at the gate, otherwise at the first change to
 * hidden.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup } from "@testing-library/react";
import { renderApp } from "../test/harness";
import { AppScaffold } from "../widgets/AppScaffold";
import { reloadWhenIdle } from "./appUpdate";
import { pop, push } from "./nav";

afterEach(() => cleanup());

function hide(state: "hidden" | "visible") {
  // An own property shadows the prototype's getter; `configurable` lets the next call define it
  // again.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("taking a new build", () => {
  it("reloads at once when nothing is open over the first screen", () => {
    renderApp(<AppScaffold title="gate" />);
    const reload = vi.fn();
    reloadWhenIdle(reload);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("waits while a screen is open, and reloads when the app goes to the background", () => {
    renderApp(<AppScaffold title="gate" />);
    act(() => void push(<AppScaffold title="raw stock" />));
    const reload = vi.fn();
    reloadWhenIdle(reload);
    hide("visible");
    expect(reload).not.toHaveBeenCalled();
    hide("hidden");
    expect(reload).toHaveBeenCalledOnce();
    // The listener removed itself before reloading, so hiding again adds no second call.
    hide("hidden");
    expect(reload).toHaveBeenCalledOnce();
    // Screens and visibility are shared beyond this test, so both are put back.
    act(() => pop());
    hide("visible");
  });
});
