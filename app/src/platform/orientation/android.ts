// Orientation and system bars on the phone, through the Capacitor screen-orientation and status-bar
// plugins. The orientation plugin's "landscape" is the phone's primary landscape only (the picture does
// not follow a phone turned the other way round), and the status-bar plugin hides the status bar only:
// the navigation bar stays. Restoring unlocks the orientation and shows the status bar again.

import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { ScreenMode } from "./types";
import { pluginLoader } from "../capacitor";

export type OrientationApi = Pick<ScreenOrientationPlugin, "lock" | "unlock">;
export type StatusBarApi = Pick<StatusBarPlugin, "hide" | "show">;

export const loadOrientationPlugin: () => Promise<OrientationApi> = pluginLoader(
  () => import("@capacitor/screen-orientation"),
  (m) => m.ScreenOrientation,
);
export const loadStatusBarPlugin: () => Promise<StatusBarApi> = pluginLoader(
  () => import("@capacitor/status-bar"),
  (m) => m.StatusBar,
);

const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step();
  } catch {
    // the page works without it
  }
};

export function androidScreenMode(
  loadOrientation: () => Promise<OrientationApi> = loadOrientationPlugin,
  loadStatusBar: () => Promise<StatusBarApi> = loadStatusBarPlugin,
): ScreenMode {
  return {
    async enterLandscape() {
      await Promise.all([
        quietly(async () => (await loadOrientation()).lock({ orientation: "landscape" })),
        quietly(async () => (await loadStatusBar()).hide()),
      ]);
    },
    async restore() {
      await Promise.all([
        quietly(async () => (await loadOrientation()).unlock()),
        quietly(async () => (await loadStatusBar()).show()),
      ]);
    },
  };
}
