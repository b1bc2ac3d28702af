// The preference store of this platform. The browser build (web app and tests) keeps it in local storage;
// the phone build will choose the Capacitor Preferences plugin here, so callers never know which.

import type { Preferences } from "./types";
import { openWebPreferences } from "./web";

export type { Preferences };

export function openPreferences(): Promise<Preferences> {
  return openWebPreferences();
}
