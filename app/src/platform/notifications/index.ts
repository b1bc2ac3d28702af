// The local notifications of this platform, chosen once: the Capacitor plugin inside the Android app,
// the browser's notifications everywhere else (the web app and tests).

import { isAndroidApp } from "../native";
import { androidNotifications } from "./android";
import type { LocalNotifications } from "./types";
import { webNotifications } from "./web";

export type { LocalNotifications } from "./types";

let chosen: LocalNotifications | undefined;

export function localNotifications(): LocalNotifications {
  chosen ??= isAndroidApp ? androidNotifications() : webNotifications();
  return chosen;
}

/** Puts another implementation in its place (tests; none: the platform's again). */
export function chooseLocalNotifications(n: LocalNotifications | undefined): void {
  chosen = n;
}
