/*
 * Runs the real start-up against an in-process backend and checks what the page shows: language,
 * direction, theme, stored choices, the delayed monitor and the error screen. Flags, storage and
 * the backend reference live outside the components, so they are reset around each test. The tests
 * go through `start`, except the failure cases, which call `startApp` themselves to replace one of
 * its steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createInProcessBackend, type InProcessBackend } from "@velmo/store/loopback";
import { AppScaffold } from "../widgets/AppScaffold";
import { t } from "../i18n/i18n";
import { setBackend } from "../data/backend";
import { isArabic, isDark } from "../state/flags";
import { MONITOR_DELAY_MS, startApp, type Started } from "./startup";

let backend: InProcessBackend;
let started: Started | undefined;
let container: HTMLElement;

function Screen() {
  return <AppScaffold title={t("appTitle")} />;
}

beforeEach(() => {
  // Stored choices would steer the next start, so each test begins as a first start unless it
  // writes its own.
  localStorage.clear();
  isArabic.set(true);
  isDark.set(true);
  backend = createInProcessBackend();
  container = document.body.appendChild(document.createElement("div"));
});

afterEach(async () => {
  // The interface is unmounted before the rest is stopped, and the backend closes after its users
  // are gone. The optional calls cover a test that failed before `started` was assigned.
  act(() => started?.root.unmount());
  started?.stop();
  started = undefined;
  container.remove();
  cleanup();
  setBackend(undefined);
  await backend.close();
  // One test installs a fake `setTimeout`, which would otherwise stay in place for the following
  // ones.
  vi.useRealTimers();
});

async function start(o: { startMonitor?: () => void } = {}) {
  // Awaiting `act` lets the asynchronous start and the renders it causes finish before the test
  // looks at the page.
  started = await act(() =>
    startApp(container, <Screen />, {
      connectBackend: () => backend.connect(),
      startMonitor: o.startMonitor ?? (() => {}),
    }),
  );
  return started;
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const stored = (key: string) => localStorage.getItem(`velmo.${key}`);

describe("start-up", () => {
  it("starts in Arabic, right to left, dark, on a first start", async () => {
    await start();
    expect(title()).toBe("نظام مصنع ڤيلمو للزجاج");
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.documentElement.lang).toBe("ar");
    expect(document.title).toBe("Velmo");
    // The dark background #0A1424 as the browser reports it: 0x0A is 10, 0x14 is 20 and 0x24 is
    // 36.
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(10, 20, 36)");
    expect(screen.getByRole("button", { name: "الوضع الليلي" }).getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    [{ ar: false, dark: false }, "Velmo Glass Factory System", "ltr", "en", "rgb(246, 243, 236)"],
    [{ ar: true, dark: false }, "نظام مصنع ڤيلمو للزجاج", "rtl", "ar", "rgb(246, 243, 236)"],
    [{ ar: false, dark: true }, "Velmo Glass Factory System", "ltr", "en", "rgb(10, 20, 36)"],
  ])("follows the stored choice %j", async (prefs, heading, dir, lang, background) => {
    // Choices are stored as JSON, so false is kept as the text "false".
    localStorage.setItem("velmo.ar", JSON.stringify(prefs.ar));
    localStorage.setItem("velmo.dark", JSON.stringify(prefs.dark));
    await start();
    expect(title()).toBe(heading);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
    expect(getComputedStyle(document.body).backgroundColor).toBe(background);
  });

  it("switches language at once and stores the last value shown after two quick switches", async () => {
    await start();
    // The button's name is itself translated, so the second click has to look for "Language".
    fireEvent.click(screen.getByRole("button", { name: "اللغة" }));
    expect(title()).toBe("Velmo Glass Factory System");
    expect(document.documentElement.dir).toBe("ltr");
    expect(stored("ar")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Language" }));
    expect(title()).toBe("نظام مصنع ڤيلمو للزجاج");
    expect(stored("ar")).toBe("true");
  });

  it("switches the theme and stores it", async () => {
    await start();
    fireEvent.click(screen.getByRole("button", { name: "الوضع الليلي" }));
    // The theme may arrive through a view transition, whose callback runs after the click, so the
    // colour is awaited.
    await waitFor(() => expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(246, 243, 236)"));
    expect(screen.getByRole("button", { name: "الوضع الليلي" }).getAttribute("aria-pressed")).toBe("false");
    expect(stored("dark")).toBe("false");
  });

  it("treats a stored value of the wrong kind as absent", async () => {
    // This is valid JSON but a string, not a boolean, while the next value does not parse at all;
    // both fall back to the defaults, Arabic and dark.
    localStorage.setItem("velmo.ar", '"no"');
    localStorage.setItem("velmo.dark", "{broken");
    await start();
    expect(title()).toBe("نظام مصنع ڤيلمو للزجاج");
    expect(isDark.get()).toBe(true);
  });

  it("starts the connectivity monitor 3 seconds after the interface, swallowing its failure", async () => {
    // Only `setTimeout` is faked, so the promises that the start awaits still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const monitor = vi.fn(() => {
      throw new Error("no network layer");
    });
    await start({ startMonitor: monitor });
    expect(title()).toBe("نظام مصنع ڤيلمو للزجاج");
    // Stops one millisecond short of the delay, so the next step of 1 lands exactly on it. An
    // uncaught throw from the monitor would come out of that call and fail the test.
    vi.advanceTimersByTime(MONITOR_DELAY_MS - 1);
    expect(monitor).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(monitor).toHaveBeenCalledOnce();
    expect(title()).toBe("نظام مصنع ڤيلمو للزجاج");
  });

  // Each row replaces one step with a rejected promise; it is spread last into the options, so it
  // wins over the working default.
  it.each([
    [
      "preferences",
      { openPreferences: () => Promise.reject(new Error("storage blocked")) },
      "storage blocked",
    ],
    ["backend", { connectBackend: () => Promise.reject(new Error("database locked")) }, "database locked"],
    [
      "background tasks",
      { prepareBackground: () => Promise.reject(new Error("scheduler gone")) },
      "scheduler gone",
    ],
  ])("shows a bilingual start-up error when the %s cannot be opened", async (_what, failing, message) => {
    const monitor = vi.fn();
    // Kept in `started` so that the hook after the test unmounts the error screen as well.
    started = await act(() =>
      startApp(container, <Screen />, {
        connectBackend: () => backend.connect(),
        startMonitor: monitor,
        ...failing,
      }),
    );
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("تعذر تشغيل التطبيق");
    expect(alert.textContent).toContain("The app could not start");
    expect(alert.textContent).toContain(message);
    expect(screen.getByRole("button", { name: "حاول تاني / Try again" })).toBeTruthy();
    // The error takes the place of the interface, so the app's own heading must be absent.
    expect(screen.queryByRole("heading", { name: "نظام مصنع ڤيلمو للزجاج" })).toBeNull();
  });
});
