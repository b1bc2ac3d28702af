// The secure store of this platform, chosen once and opened on first use: the biometric plugin's
// Keystore-encrypted entries inside the Android app; values sealed in IndexedDB everywhere else (the web
// app and tests).

import { isAndroidApp } from "../native";
import { androidSecureStore } from "./android";
import type { SecureStore } from "./types";
import { openWebSecureStore } from "./web";

export type { SecureStore };

const open: () => Promise<SecureStore> = isAndroidApp
  ? async () => androidSecureStore()
  : () => openWebSecureStore();

let opened: Promise<SecureStore> | undefined;

export function secureStore(): Promise<SecureStore> {
  if (!opened) {
    const p = open();
    opened = p;
    p.catch(() => {
      if (opened === p) opened = undefined;
    });
  }
  return opened;
}

/** Puts another store in its place (tests; none: open the platform's again). */
export function chooseSecureStore(s: SecureStore | undefined): void {
  opened = s && Promise.resolve(s);
}
