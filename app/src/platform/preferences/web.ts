// Preferences in the browser's local storage, one entry per key holding its JSON value. The values are
// read once on opening and kept in memory, so reads are synchronous like the phone's plugin after load.

import type { Preferences } from "./types";
import { parseStored, typedPreferences } from "./typed";

const prefix = "velmo.";

export async function openWebPreferences(storage: Storage = window.localStorage): Promise<Preferences> {
  // Touching the storage up front turns a blocked storage (private mode, disabled site data) into a
  // start-up failure instead of a silently forgetful app.
  const probe = `${prefix}__probe`;
  storage.setItem(probe, "1");
  storage.removeItem(probe);

  const values = new Map<string, unknown>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(prefix)) continue;
    const stored = parseStored(storage.getItem(name));
    if (stored) values.set(name.slice(prefix.length), stored.value);
  }

  return typedPreferences(values, {
    write: (key, json) => storage.setItem(prefix + key, json),
    remove: (key) => storage.removeItem(prefix + key),
  });
}
