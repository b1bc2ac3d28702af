// jsdom lays nothing out, so a list that draws only the rows in view would draw none. This gives the
// screen's scrolling area a height, as a phone would; rows, which jsdom never measures, count at the
// smallest height a row has.

import { vi } from "vitest";

/** The screen's scrolling area `screen` tall; undone by `vi.restoreAllMocks`. */
export function layOut(screen = 700): void {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "MAIN" ? screen : 0;
  });
}
