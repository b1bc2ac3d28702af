import { beforeEach, describe, expect, it, vi } from "vitest";
import { recorder } from "../fakes/plugins";
import { androidScreenMode, type OrientationApi, type StatusBarApi } from "./android";

function fakePlugins() {
  const r = recorder();
  const orientation: OrientationApi = {
    lock: (o) => r.call("lock", o, () => {}),
    unlock: () => r.call("unlock", undefined, () => {}),
  };
  const statusBar: StatusBarApi = {
    hide: (o) => r.call("hide", o, () => {}),
    show: (o) => r.call("show", o, () => {}),
  };
  return { orientation, statusBar, calls: r.calls, fail: r.fail };
}

let fake: ReturnType<typeof fakePlugins>;
vi.mock("@capacitor/screen-orientation", () => ({
  get ScreenOrientation() {
    return fake.orientation;
  },
}));
vi.mock("@capacitor/status-bar", () => ({
  get StatusBar() {
    return fake.statusBar;
  },
}));

beforeEach(() => {
  fake = fakePlugins();
});

const methods = () => fake.calls.map((c) => c.method).sort();

describe("screen mode on the phone", () => {
  it("locks landscape and hides the status bar, then unlocks and shows it again", async () => {
    const mode = androidScreenMode();
    await mode.enterLandscape();
    expect(fake.calls).toContainEqual({ method: "lock", options: { orientation: "landscape" } });
    expect(methods()).toEqual(["hide", "lock"]);
    fake.calls.length = 0;
    await mode.restore();
    expect(methods()).toEqual(["show", "unlock"]);
  });

  it.each(["lock", "hide"])("still does the rest, without failing, when %s is refused", async (method) => {
    fake.fail(method);
    await expect(androidScreenMode().enterLandscape()).resolves.toBeUndefined();
    expect(methods()).toEqual(["hide", "lock"]);
  });
});
