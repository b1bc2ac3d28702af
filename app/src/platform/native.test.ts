import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runsInAndroidApp } from "./native";
import {
  fakeBiometricPlugin,
  fakePreferencesPlugin,
  type FakeBiometricPlugin,
  type FakePreferencesPlugin,
} from "./fakes/plugins";

let prefsPlugin: FakePreferencesPlugin;
let biometricPlugin: FakeBiometricPlugin;
vi.mock("@capacitor/preferences", () => ({
  get Preferences() {
    return prefsPlugin.plugin;
  },
}));
vi.mock("@capgo/capacitor-native-biometric", () => ({
  get NativeBiometric() {
    return biometricPlugin.plugin;
  },
}));

beforeEach(() => {
  prefsPlugin = fakePreferencesPlugin();
  biometricPlugin = fakeBiometricPlugin();
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The platform modules as a fresh page loads them, with the bridge the Android shell would inject. */
async function loadPage(bridge?: object) {
  vi.resetModules();
  if (bridge) vi.stubGlobal("Capacitor", bridge);
  const [{ openPreferences }, { secureStore }, { biometric }] = await Promise.all([
    import("./preferences"),
    import("./secureStore"),
    import("./biometric"),
  ]);
  return { openPreferences, secureStore, biometric };
}

const androidBridge = { getPlatform: () => "android", isNativePlatform: () => true };

describe("the Android app check", () => {
  it.each([
    ["a browser page", {}, false],
    [
      "a page that loaded the Capacitor library in a browser",
      { Capacitor: { getPlatform: () => "web" } },
      false,
    ],
    ["the iOS shell", { Capacitor: { getPlatform: () => "ios" } }, false],
    ["a stray global of that name", { Capacitor: { getPlatform: "android" } }, false],
    ["the Android shell", { Capacitor: androidBridge }, true],
  ])("for %s", (_case, scope, expected) => {
    expect(runsInAndroidApp(scope)).toBe(expected);
  });
});

describe("the platform modules choose once at start", () => {
  it("use the browser's storage and prompt in a browser (and in tests)", async () => {
    const page = await loadPage();
    const prefs = await page.openPreferences();
    await prefs.setBool("ar", false);
    expect(localStorage.getItem("velmo.ar")).toBe("false");
    expect(await (await page.secureStore()).get("fp_email")).toBeNull();
    expect(await page.biometric().isSupported()).toBe(false);
    expect([...prefsPlugin.calls, ...biometricPlugin.calls]).toEqual([]);
  });

  it("use the plugins inside the Android app", async () => {
    prefsPlugin.entries.set("ar", "false");
    const page = await loadPage(androidBridge);
    const prefs = await page.openPreferences();
    expect(prefs.getBool("ar")).toBe(false);
    await prefs.setBool("dark", false);
    expect(prefsPlugin.entries.get("dark")).toBe("false");
    expect(localStorage.length).toBe(0);

    await (await page.secureStore()).set("fp_email", "a@b.c");
    expect([...biometricPlugin.credentials.values()]).toEqual([{ username: "fp_email", password: "a@b.c" }]);
    expect(await page.biometric().isSupported()).toBe(true);
    expect(await page.biometric().authenticate("Fingerprint")).toBe(true);
  });
});
