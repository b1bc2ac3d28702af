// The app's own small Capacitor plugins, which scripts/android.mjs writes into the Android project (their
// Java is in app/scripts/plugins/) for what no maintained plugin does: handing a package to the system
// installer (the "velmo/installer" channel), and saving a picture into the phone's gallery. The names
// here are the @CapacitorPlugin names of those classes.

import { pluginLoader } from "./capacitor";

export interface VelmoInstallerPlugin {
  /** Whether Android lets this app install packages now. */
  canInstall(): Promise<{ value: boolean }>;
  /** Opens the page where the user allows installs from this app; resolves when they come back. */
  openSettings(): Promise<void>;
  /** Hands the package at `path` (a path or file: address in the app's cache) to the system installer. */
  install(options: { path: string }): Promise<void>;
}

export interface VelmoDevicePlugin {
  /** Saves the picture's bytes (Base64) into the phone's pictures; refuses with code "denied" when the
   * phone does not allow it. */
  saveImage(options: { name: string; data: string; mimeType: string }): Promise<{ uri: string }>;
}

/** The app's own plugin of that name, registered on first use (registerPlugin warns when a name is
 * registered twice). */
function localPlugin<T extends object>(name: string): () => Promise<T> {
  let registered: T | undefined;
  return pluginLoader(
    () => import("@capacitor/core"),
    (core) => (registered ??= core.registerPlugin<T>(name)),
  );
}

export const loadVelmoInstaller = localPlugin<VelmoInstallerPlugin>("VelmoInstaller");

export const loadVelmoDevice = localPlugin<VelmoDevicePlugin>("VelmoDevice");
