// A stand-in screen mode for tests of full-screen pages: whether the page holds the landscape mode now,
// and how often it entered and left it.

import type { ScreenMode } from "../orientation/types";

export function fakeScreenMode() {
  const state = { landscape: false, entered: 0, restored: 0 };
  const mode: ScreenMode = {
    async enterLandscape() {
      state.landscape = true;
      state.entered++;
    },
    async restore() {
      state.landscape = false;
      state.restored++;
    },
  };
  return { mode, state };
}
