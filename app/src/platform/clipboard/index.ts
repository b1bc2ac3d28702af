// The clipboard of this platform, chosen once: the Capacitor clipboard plugin inside the Android app,
// the browser's clipboard everywhere else.

import { isAndroidApp } from "../native";
import { androidClipboard } from "./android";
import type { Clipboard } from "./types";
import { webClipboard } from "./web";

export type { Clipboard };

let chosen: Clipboard | undefined;

export function clipboard(): Clipboard {
  chosen ??= isAndroidApp ? androidClipboard() : webClipboard();
  return chosen;
}

/** Puts another clipboard in its place (tests; none: the platform's again). */
export function chooseClipboard(c: Clipboard | undefined): void {
  chosen = c;
}
