// The share sheet of this platform, chosen once: the Capacitor filesystem and share plugins inside the
// Android app, the Web Share API (or a download) everywhere else.

import { isAndroidApp } from "../native";
import { androidShare } from "./android";
import type { Share } from "./types";
import { webShare } from "./web";

export type { Share } from "./types";

let chosen: Share | undefined;

export function share(): Share {
  chosen ??= isAndroidApp ? androidShare() : webShare();
  return chosen;
}

/** Puts another share sheet in its place (tests; none: the platform's again). */
export function chooseShare(s: Share | undefined): void {
  chosen = s;
}
