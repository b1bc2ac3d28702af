// The secure store of this platform, opened once on first use. The browser build (web app and tests)
// seals values in IndexedDB; the phone build chooses the platform's protected store here.

import type { SecureStore } from "./types";
import { openWebSecureStore } from "./web";

export type { SecureStore };

let opened: Promise<SecureStore> | undefined;

export function secureStore(): Promise<SecureStore> {
  if (!opened) {
    const p = openWebSecureStore();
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
