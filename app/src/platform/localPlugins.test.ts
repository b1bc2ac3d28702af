// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { fakeDevicePlugin } from "./fakes/cameraPlugin";
import { fakeInstallerPlugin } from "./fakes/installerPlugin";
import { NOTE_ICON, RUNNER_LABEL, RUNNER_SRC, TICK_EVENT } from "./background/runner";
import { PERIODIC_MINUTES } from "./background/types";
import { fakeFilesystemPlugin } from "./fakes/plugins";

const scripts = fileURLToPath(new URL("../../scripts/", import.meta.url));
const java = readdirSync(`${scripts}plugins`).map((f) => readFileSync(`${scripts}plugins/${f}`, "utf8"));
const mainActivity = readFileSync(`${scripts}MainActivity.java`, "utf8");

/** The plugin's name and methods as its Java class declares them. */
function declared(name: string) {
  const source = java.find((s) => new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`).test(s));
  if (!source) return undefined;
  const methods = [...source.matchAll(/@PluginMethod\s+(?:@[^\n]+\s+)?public void (\w+)\(PluginCall/g)].map(
    (m) => m[1],
  );
  const cls = /public class (\w+) extends Plugin/.exec(source)![1]!;
  return { methods: methods.sort(), registered: mainActivity.includes(`registerPlugin(${cls}.class)`) };
}

describe("the app's own Android plugins", () => {
  it.each([
    ["VelmoInstaller", fakeInstallerPlugin(fakeFilesystemPlugin()).plugin],
    ["VelmoDevice", fakeDevicePlugin().plugin],
  ])("%s offers in Java what the app calls, and the main activity registers it", (name, fake) => {
    expect(declared(name)).toEqual({ methods: Object.keys(fake).sort(), registered: true });
  });

  it("wake the background runner's script with its own names, every 15 minutes", () => {
    expect(config.plugins?.BackgroundRunner).toEqual({
      label: RUNNER_LABEL,
      src: RUNNER_SRC,
      event: TICK_EVENT,
      repeat: true,
      interval: PERIODIC_MINUTES,
      autoStart: true,
    });
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(NOTE_ICON);
  });
});
