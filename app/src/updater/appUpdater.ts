// The updater of this app: this build's number, its update site, and the platform's installer,
// notifications and preferences. Loaded with the first check (the menu's), never with the first screen.

import { closeAllOverGate } from "../main/nav";
import { reloadWhenIdle } from "../main/appUpdate";
import { installer, webBuild } from "../platform/installer";
import { isAndroidApp } from "../platform/native";
import { localNotifications } from "../platform/notifications";
import { openPreferences } from "../platform/preferences";
import { installedBuild } from "./build";
import { updateSite } from "./site";
import { createUpdater } from "./updater";

function browserDownload(url: string): void {
  const a = document.createElement("a");
  a.href = url;
  a.download = "";
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
}

export const Updater = createUpdater({
  installedBuild,
  site: () => updateSite(),
  platform: isAndroidApp ? "package" : "web",
  installer,
  webBuild: isAndroidApp ? undefined : () => webBuild(),
  notifications: localNotifications,
  preferences: openPreferences,
  browserDownload,
  // asked for from the settings screen, over the menu only: nothing typed is lost by closing them
  reload: () => {
    closeAllOverGate();
    reloadWhenIdle();
  },
});
