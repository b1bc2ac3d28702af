// The installer of this platform, chosen once: the app's own installer plugin inside the Android app; in
// the browser none, whose updates come from the service worker (webBuild).

import { isAndroidApp } from "../native";
import { androidInstaller } from "./android";
import type { Installer } from "./types";
import { webInstaller } from "./web";

export type { Installer } from "./types";
export { webBuild, type WebBuild } from "./webBuild";

let chosen: Installer | undefined;

export function installer(): Installer {
  chosen ??= isAndroidApp ? androidInstaller() : webInstaller();
  return chosen;
}
