import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePreferencesPlugin, type FakePreferencesPlugin } from "../fakes/plugins";
import { openAndroidPreferences } from "./android";
import type { Preferences } from "./types";

let fake: FakePreferencesPlugin;
vi.mock("@capacitor/preferences", () => ({
  get Preferences() {
    return fake.plugin;
  },
}));

beforeEach(() => {
  fake = fakePreferencesPlugin();
});

type Kind = "Bool" | "Int" | "String" | "StringList";
const read = (p: Preferences, kind: Kind, key: string) => p[`get${kind}`](key);
const write = (p: Preferences, kind: Kind, key: string, value: unknown) =>
  (p[`set${kind}`] as (k: string, v: unknown) => Promise<void>)(key, value);

// every key the program keeps, with a value of its type and the text the browser build would store
const values: [Kind, string, unknown, string][] = [
  ["Bool", "ar", false, "false"],
  ["Bool", "dark", true, "true"],
  ["Int", "pending_last", 7, "7"],
  ["Int", "upd_notified", 0, "0"],
  ["String", "weekly_last", "2025-3-9", '"2025-3-9"'],
  ["StringList", "low_flagged", ["clear_6mm", "تيل"], '["clear_6mm","تيل"]'],
  ["StringList", "low_flagged", [], "[]"],
];

describe("preferences on the phone", () => {
  it.each(values)(
    "keeps a %s (%s = %j) across a restart, stored as the browser build stores it",
    async (kind, key, value, stored) => {
      const first = await openAndroidPreferences();
      await write(first, kind, key, value);
      expect(read(first, kind, key)).toEqual(value);
      expect(fake.entries.get(key)).toBe(stored);

      const again = await openAndroidPreferences();
      expect(read(again, kind, key)).toEqual(value);
    },
  );

  it("reads what the browser build's format holds, all keys at once on opening", async () => {
    fake = fakePreferencesPlugin({
      ar: "false",
      pending_last: "3",
      weekly_last: '"2024-12-31"',
      low_flagged: '["a"]',
    });
    const p = await openAndroidPreferences();
    expect([
      p.getBool("ar"),
      p.getInt("pending_last"),
      p.getString("weekly_last"),
      p.getStringList("low_flagged"),
    ]).toEqual([false, 3, "2024-12-31", ["a"]]);
    // later reads come from memory: nothing more is asked of the plugin
    const asked = fake.calls.length;
    p.getBool("ar");
    p.getBool("dark");
    expect(fake.calls.length).toBe(asked);
  });

  it.each([
    ["an absent boolean", "Bool", undefined],
    ["an absent integer", "Int", undefined],
    ["an absent text", "String", undefined],
    ["an absent list", "StringList", undefined],
    ["a value that is not JSON (written by something else)", "String", "plain"],
    ["a text as a boolean", "Bool", '"true"'],
    ["a number as a boolean", "Bool", "1"],
    ["a fraction as an integer", "Int", "1.5"],
    ["a number as a text", "String", "5"],
    ["a list holding a number", "StringList", '["a",2]'],
  ] as const)("gives no value for %s, so the caller's default applies", async (_case, kind, stored) => {
    fake = fakePreferencesPlugin(stored === undefined ? {} : { k: stored });
    expect(read(await openAndroidPreferences(), kind, "k")).toBeUndefined();
  });

  it("shows a write at once, before the plugin has answered", async () => {
    const p = await openAndroidPreferences();
    const pending = p.setBool("ar", false);
    expect(p.getBool("ar")).toBe(false);
    await pending;
  });

  it("sends writes to the plugin in the order they were issued", async () => {
    const p = await openAndroidPreferences();
    await Promise.all([p.setBool("ar", false), p.setBool("ar", true), p.setBool("ar", false)]);
    expect(fake.calls.filter((c) => c.method === "set").map((c) => c.options)).toEqual([
      { key: "ar", value: "false" },
      { key: "ar", value: "true" },
      { key: "ar", value: "false" },
    ]);
    expect((await openAndroidPreferences()).getBool("ar")).toBe(false);
  });

  it("forgets a removed key, also after a restart", async () => {
    fake = fakePreferencesPlugin({ weekly_last: '"2025-1-1"' });
    const p = await openAndroidPreferences();
    await p.remove("weekly_last");
    expect(p.getString("weekly_last")).toBeUndefined();
    expect((await openAndroidPreferences()).getString("weekly_last")).toBeUndefined();
  });

  it("reports a failed write to the caller", async () => {
    const p = await openAndroidPreferences();
    fake.fail("set");
    await expect(p.setBool("dark", false)).rejects.toThrow("set failed");
  });

  it.each(["keys", "get"])(
    "fails to open when the plugin cannot %s, instead of starting empty",
    async (method) => {
      fake = fakePreferencesPlugin({ ar: "false" });
      fake.fail(method);
      await expect(openAndroidPreferences()).rejects.toThrow(`${method} failed`);
    },
  );
});
