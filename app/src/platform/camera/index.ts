// The camera and gallery of this platform, chosen once: the Capacitor camera plugin (and the app's own
// gallery plugin) inside the Android app, a file input and a download everywhere else.

import { isAndroidApp } from "../native";
import { androidCamera } from "./android";
import type { Camera } from "./types";
import { webCamera } from "./web";

export type { Camera };
export { CameraPermissionError } from "./types";

let chosen: Camera | undefined;

export function camera(): Camera {
  chosen ??= isAndroidApp ? androidCamera() : webCamera();
  return chosen;
}

/** Puts another camera in its place (tests; none: the platform's again). */
export function chooseCamera(c: Camera | undefined): void {
  chosen = c;
}
