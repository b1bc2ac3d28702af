import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webScreenMode } from "./web";

let fullscreen: Element | null;
let steps: string[];
const lock = vi.fn(async () => void steps.push("lock"));
const unlock = vi.fn(() => void steps.push("unlock"));

function browser(opts: { fullscreen: "allowed" | "refused" | "none"; lock: "allowed" | "refused" | "none" }) {
  Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreen });
  Object.defineProperty(document.documentElement, "requestFullscreen", {
    configurable: true,
    value:
      opts.fullscreen === "none"
        ? undefined
        : vi.fn(async () => {
            if (opts.fullscreen === "refused") throw new TypeError("Permissions check failed");
            steps.push("fullscreen");
            fullscreen = document.documentElement;
          }),
  });
  Object.defineProperty(document, "exitFullscreen", {
    configurable: true,
    value: vi.fn(async () => {
      steps.push("exit");
      fullscreen = null;
    }),
  });
  if (opts.lock === "refused")
    lock.mockRejectedValueOnce(new DOMException("not supported", "NotSupportedError"));
  Object.defineProperty(screen, "orientation", {
    configurable: true,
    value: opts.lock === "none" ? {} : { lock, unlock },
  });
}

beforeEach(() => {
  fullscreen = null;
  steps = [];
  lock.mockClear();
});

afterEach(() => {
  Object.defineProperty(screen, "orientation", { configurable: true, value: undefined });
});

describe("screen mode in the browser", () => {
  it("goes full screen before locking landscape, and leaves both on restore", async () => {
    browser({ fullscreen: "allowed", lock: "allowed" });
    const mode = webScreenMode();
    await mode.enterLandscape();
    await mode.restore();
    expect(steps).toEqual(["fullscreen", "lock", "unlock", "exit"]);
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: "hide" });
  });

  it.each([
    { fullscreen: "refused", lock: "refused" },
    { fullscreen: "none", lock: "none" },
    { fullscreen: "allowed", lock: "refused" },
  ] as const)("stays quietly upright where the browser refuses (%j)", async (opts) => {
    browser(opts);
    const mode = webScreenMode();
    await expect(mode.enterLandscape()).resolves.toBeUndefined();
    await expect(mode.restore()).resolves.toBeUndefined();
    expect(fullscreen).toBeNull();
  });

  it("does not leave a full screen the user had chosen before", async () => {
    browser({ fullscreen: "allowed", lock: "allowed" });
    fullscreen = document.documentElement;
    const mode = webScreenMode();
    await mode.enterLandscape();
    await mode.restore();
    expect(steps).toEqual(["lock", "unlock"]);
  });
});
