// The preference store of this platform, chosen once: the Capacitor Preferences plugin inside the Android
// app, local storage everywhere else (the web app and tests), so callers never know which.

import { isAndroidApp } from "../native";
import { openAndroidPreferences } from "./android";
import type { Preferences } from "./types";
import { openWebPreferences } from "./web";

export type { Preferences };

const open: () => Promise<Preferences> = isAndroidApp
  ? () => openAndroidPreferences()
  : () => openWebPreferences();

export function openPreferences(): Promise<Preferences> {
  return open();
}
