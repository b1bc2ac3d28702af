// The application's temporary directory on the phone: Android's cache directory of the app, through the
// Capacitor filesystem plugin. Files written there are lent to other apps (the share sheet, the package
// installer) through the app's file provider; the system may clear the directory when space runs out.

import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { pluginLoader } from "./capacitor";

export type FilesystemApi = Pick<FilesystemPlugin, "writeFile" | "appendFile" | "deleteFile" | "getUri">;

export const loadFilesystemPlugin: () => Promise<FilesystemApi> = pluginLoader(
  () => import("@capacitor/filesystem"),
  (m) => m.Filesystem,
);

/** Directory.Cache, written out so that the web app never loads the plugin. */
export const CACHE = "CACHE" as Directory;
