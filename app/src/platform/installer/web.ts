// The installer channel in the browser, which installs nothing: a web app is updated by its service
// worker instead (webBuild.ts), so the updater offers that update in the browser.

import { tr } from "../../i18n/i18n";
import type { Installer } from "./types";
import { Refusal } from "../../data/refusal";

const unsupported = () =>
  Promise.reject(new Refusal(tr("المتصفح مابيثبتش تطبيقات", "A browser does not install packages")));

export function webInstaller(): Installer {
  return {
    canInstall: async () => false,
    openSettings: async () => {},
    install: unsupported,
    download: unsupported,
  };
}
