// The biometric prompt of this platform, chosen once. The browser build uses WebAuthn; the phone build
// chooses the biometric plugin here (biometrics only, no device credential), so callers never know which.

import { secureStore } from "../secureStore";
import type { Biometric } from "./types";
import { webBiometric } from "./web";

export type { Biometric };

let chosen: Biometric | undefined;

export function biometric(): Biometric {
  chosen ??= webBiometric(secureStore);
  return chosen;
}

/** Puts another prompt in its place (tests; none: the platform's again). */
export function chooseBiometric(b: Biometric | undefined): void {
  chosen = b;
}
