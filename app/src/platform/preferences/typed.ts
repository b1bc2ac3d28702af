// The typed face shared by both preference stores: values held in memory as parsed JSON, read
// synchronously, and each write or removal handed on to the store that keeps them.

import type { Preferences } from "./types";

export interface Keeper {
  write(key: string, json: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

/** The stored text as a value; a text that is not JSON (written by something else) counts as absent. */
export function parseStored(text: string | null): { value: unknown } | undefined {
  if (text === null) return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function typedPreferences(values: Map<string, unknown>, keeper: Keeper): Preferences {
  const read = <T>(key: string, ok: (v: unknown) => v is T): T | undefined => {
    const v = values.get(key);
    return ok(v) ? v : undefined;
  };
  const write = async (key: string, value: unknown) => {
    values.set(key, value);
    await keeper.write(key, JSON.stringify(value));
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
      await keeper.remove(key);
    },
  };
}
