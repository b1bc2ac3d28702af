// Preferences on the phone, in the Capacitor Preferences plugin (Android's private shared preferences),
// one entry per key holding its JSON value, as the browser build keeps them. Everything is read on opening
// so that reads stay synchronous; a write lands in memory at once and reaches the plugin in issue order.

import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "./types";
import { parseStored, typedPreferences } from "./typed";
import { pluginLoader } from "../capacitor";

const loadPlugin: () => Promise<PreferencesPlugin> = pluginLoader(
  () => import("@capacitor/preferences"),
  (m) => m.Preferences,
);

export async function openAndroidPreferences(load = loadPlugin): Promise<Preferences> {
  const plugin = await load();
  // a plugin that cannot list its keys is a start-up failure, not an empty store
  const { keys } = await plugin.keys();
  const values = new Map<string, unknown>();
  await Promise.all(
    keys.map(async (key) => {
      const stored = parseStored((await plugin.get({ key })).value);
      if (stored) values.set(key, stored.value);
    }),
  );
  return typedPreferences(values, {
    write: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  });
}
