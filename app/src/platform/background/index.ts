// The background task scheduler of this platform, chosen once: the Capacitor background runner inside
// the Android app; the open app's timers and the service worker's periodic sync everywhere else. The task
// bodies are registered in tasks.ts.

import { isAndroidApp } from "../native";
import { androidScheduler } from "./android";
import type { BackgroundScheduler } from "./types";
import { webScheduler } from "./web";

export type { BackgroundScheduler } from "./types";

let chosen: BackgroundScheduler | undefined;

export function backgroundScheduler(): BackgroundScheduler {
  chosen ??= isAndroidApp ? androidScheduler() : webScheduler();
  return chosen;
}

/** Puts another scheduler in its place (tests; none: the platform's again). */
export function chooseBackgroundScheduler(s: BackgroundScheduler | undefined): void {
  chosen = s;
}
