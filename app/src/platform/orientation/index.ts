// The screen mode of this platform, chosen once: the Capacitor screen-orientation and status-bar plugins
// inside the Android app, full screen and the Screen Orientation API everywhere else.

import { isAndroidApp } from "../native";
import { androidScreenMode } from "./android";
import type { ScreenMode } from "./types";
import { webScreenMode } from "./web";

export type { ScreenMode };

let chosen: ScreenMode | undefined;

export function screenMode(): ScreenMode {
  chosen ??= isAndroidApp ? androidScreenMode() : webScreenMode();
  return chosen;
}

/** Puts another screen mode in its place (tests; none: the platform's again). */
export function chooseScreenMode(m: ScreenMode | undefined): void {
  chosen = m;
}
