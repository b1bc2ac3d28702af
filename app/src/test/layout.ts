// jsdom lays nothing out, so a list that draws only the rows in view would draw none. This gives the
// screen's scrolling area and each measured row a height, as a phone would.

import { vi } from "vitest";

/** The screen's scrolling area `screen` tall and every measured row `row` tall; undone by `vi.restoreAllMocks`. */
export function layOut(screen = 700, row = 64): void {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "MAIN" ? screen : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute("data-index") ? row : 0;
  });
}
