// Push messaging of this platform, chosen once: Firebase Cloud Messaging inside the Android app (in
// builds that configure Firebase), the browser's Push API everywhere else.

import { isAndroidApp } from "../native";
import { androidPush } from "./android";
import type { Push } from "./types";
import { webPush } from "./web";

export type { Push, PushMessage } from "./types";

let chosen: Push | undefined;

export function push(): Push {
  chosen ??= isAndroidApp ? androidPush() : webPush();
  return chosen;
}

/** Puts another push service in its place (tests; none: the platform's again). */
export function choosePush(p: Push | undefined): void {
  chosen = p;
}
