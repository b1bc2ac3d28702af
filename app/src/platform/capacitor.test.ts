import { registerPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { loadCameraPlugin } from "./camera/android";
import { loadClipboardPlugin } from "./clipboard/android";
import { loadFilesystemPlugin } from "./files";
import { loadVelmoDevice, loadVelmoInstaller } from "./localPlugins";
import { loadLocalNotificationsPlugin } from "./notifications/android";
import { loadOrientationPlugin, loadStatusBarPlugin } from "./orientation/android";
import { loadMessagingPlugin } from "./push/android";
import { loadRunnerPlugin } from "./background/android";
import { loadBiometricPlugin } from "./secureStore/android";
import { loadSharePlugin } from "./share/android";
import { notThenable, pluginLoader } from "./capacitor";
import { openAndroidPreferences } from "./preferences/android";

/** Settles within a moment, or says it hangs. */
const settles = <T>(p: Promise<T>) =>
  Promise.race([p.then(() => "settled"), new Promise((r) => setTimeout(() => r("hangs"), 500))]);

describe("loading Capacitor plugins", () => {
  // a plugin returned through a promise without this hangs for good (and fails "then" unhandled)
  it("hands a plugin through a promise once its then is hidden", async () => {
    const plugin = registerPlugin<{ echo(): Promise<void> }>("ThenableProbe");
    const held = await settles((async () => notThenable(plugin))());
    expect(held).toBe("settled");
    expect(typeof notThenable(plugin).echo).toBe("function");
  });

  it.each([
    ["camera", loadCameraPlugin],
    ["clipboard", loadClipboardPlugin],
    ["filesystem", loadFilesystemPlugin],
    ["local notifications", loadLocalNotificationsPlugin],
    ["screen orientation", loadOrientationPlugin],
    ["status bar", loadStatusBarPlugin],
    ["Firebase messaging", loadMessagingPlugin],
    ["background runner", loadRunnerPlugin],
    ["biometric", loadBiometricPlugin],
    ["share", loadSharePlugin],
    ["the app's installer", loadVelmoInstaller],
    ["the app's device plugin", loadVelmoDevice],
  ] as [string, () => Promise<object>][])("hands over the real %s plugin", async (_name, load) => {
    // the first call imports the plugin's code, as slowly as a busy machine makes it: it must settle at all
    // (a hang fails the test at its limit); the second, with the code loaded, at once
    await load();
    expect(await settles(load())).toBe("settled");
  });

  it("opens the preferences over the real plugin (its browser side here)", async () => {
    await openAndroidPreferences();
    expect(await settles(openAndroidPreferences())).toBe("settled");
  });

  it("imports a plugin module once, and again after a failed import", async () => {
    let imports = 0;
    const load = pluginLoader(
      async () => {
        if (++imports === 1) throw new Error("offline");
        return { P: { ping: () => "pong" } };
      },
      (m) => m.P,
    );
    await expect(load()).rejects.toThrow("offline");
    const [a, b] = await Promise.all([load(), load()]);
    expect([a.ping(), b.ping(), imports]).toEqual(["pong", "pong", 2]);
  });
});
