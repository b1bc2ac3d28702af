// The biometric prompt of this platform, chosen once: the biometric plugin inside the Android app
// (biometrics only, no device credential); WebAuthn everywhere else. Callers never know which.

import { isAndroidApp } from "../native";
import { secureStore } from "../secureStore";
import { androidBiometric } from "./android";
import type { Biometric } from "./types";
import { webBiometric } from "./web";

export type { Biometric };

let chosen: Biometric | undefined;

export function biometric(): Biometric {
  chosen ??= isAndroidApp ? androidBiometric() : webBiometric(secureStore);
  return chosen;
}

/** Puts another prompt in its place (tests; none: the platform's again). */
export function chooseBiometric(b: Biometric | undefined): void {
  chosen = b;
}
