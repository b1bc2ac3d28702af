// Orientation in the browser: the Screen Orientation API locks only a page shown full screen (and only in
// browsers that allow it at all, mostly on phones), so the page asks for full screen first, which also
// hides the browser's own bars. Both need a recent tap. Anything refused leaves the page upright.

import type { ScreenMode } from "./types";

interface LockableOrientation {
  lock?(orientation: "landscape"): Promise<void>;
  unlock?(): void;
}

const orientation = () => globalThis.screen?.orientation as LockableOrientation | undefined;

export function webScreenMode(): ScreenMode {
  // only a full screen this page asked for is left again on restore
  let ownFullscreen = false;
  return {
    async enterLandscape() {
      const root = document.documentElement;
      if (!document.fullscreenElement && typeof root.requestFullscreen === "function") {
        try {
          await root.requestFullscreen({ navigationUI: "hide" });
          ownFullscreen = true;
        } catch {
          // refused (no recent tap, or not allowed here)
        }
      }
      try {
        await orientation()?.lock?.("landscape");
      } catch {
        // refused: not full screen, or a desktop browser
      }
    },

    async restore() {
      try {
        orientation()?.unlock?.();
      } catch {
        // nothing was locked
      }
      if (ownFullscreen && document.fullscreenElement) {
        try {
          await document.exitFullscreen();
        } catch {
          // already left by the user
        }
      }
      ownFullscreen = false;
    },
  };
}
