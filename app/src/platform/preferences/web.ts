// Preferences in the browser's local storage, one entry per key holding its JSON value. The values are
// read once on opening and kept in memory, so reads are synchronous like the phone's plugin after load.

import type { Preferences } from "./types";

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
    try {
      values.set(name.slice(prefix.length), JSON.parse(storage.getItem(name) ?? "null"));
    } catch {
      // a value written by something else is treated as absent
    }
  }

  const read = <T>(key: string, ok: (v: unknown) => v is T): T | undefined => {
    const v = values.get(key);
    return ok(v) ? v : undefined;
  };
  const write = async (key: string, value: unknown) => {
    values.set(key, value);
    storage.setItem(prefix + key, JSON.stringify(value));
  };

  return {
    getBool: (key) => read(key, (v): v is boolean => typeof v === "boolean"),
    getInt: (key) => read(key, (v): v is number => Number.isInteger(v)),
    getString: (key) => read(key, (v): v is string => typeof v === "string"),
    getStringList: (key) =>
      read(key, (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string")),
    setBool: write,
    setInt: write,
    setString: write,
    setStringList: write,
    async remove(key) {
      values.delete(key);
      storage.removeItem(prefix + key);
    },
  };
}
