// A recording fake of the app's own VelmoInstaller plugin, answering as its Java side does: installs
// allowed or not (the settings page allows them, as a user would), and a package handed over only when
// its file exists in the (fake) cache.

import type { VelmoInstallerPlugin } from "../localPlugins";
import { FAKE_CACHE_URI, pluginError, recorder, type FakeFilesystemPlugin } from "./plugins";

export function fakeInstallerPlugin(files: FakeFilesystemPlugin, allowed = true) {
  const state = { allowed, allowInSettings: true, installed: [] as string[] };
  const r = recorder();
  const plugin: VelmoInstallerPlugin = {
    canInstall: () => r.call("canInstall", undefined, () => ({ value: state.allowed })),
    openSettings: () =>
      r.call("openSettings", undefined, () => {
        if (state.allowInSettings) state.allowed = true;
      }),
    install: (o) =>
      r.call("install", o, () => {
        const name = o.path.startsWith(`${FAKE_CACHE_URI}/`) ? o.path.slice(FAKE_CACHE_URI.length + 1) : "";
        if (!files.files.has(name)) throw pluginError(`No package at ${o.path}`);
        if (!state.allowed) throw pluginError("Installs from this app are not allowed");
        state.installed.push(o.path);
      }),
  };
  return { plugin, state, calls: r.calls, fail: r.fail };
}
