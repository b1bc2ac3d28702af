// Start-up, in order: preferences, the language and theme flags with their write-back, the backend, the
// background tasks, then the interface; the connectivity monitor follows three seconds later. When any of
// the first steps fails, a start-up error screen shows instead of a blank page.

import { createElement, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { Backend } from "@velmo/store";
import { setBackend } from "../data/backend";
import { openPreferences, type Preferences } from "../platform/preferences";
import { Sync } from "../sync/sync";
import { isArabic, isDark } from "../state/flags";
import { StartupError } from "./StartupError";
import { VelmoApp } from "./VelmoApp";

export const MONITOR_DELAY_MS = 3000;

export interface StartOptions {
  openPreferences?: () => Promise<Preferences>;
  connectBackend: () => Promise<Backend>;
  /** Registers the background task dispatcher with the platform's scheduler (the phone build). */
  prepareBackground?: () => Promise<void>;
  startMonitor?: () => void;
}

export interface Started {
  root: Root;
  preferences?: Preferences;
  backend?: Backend;
  /** Detaches the preference write-back and cancels the pending monitor start (tests start many times). */
  stop(): void;
}

export async function startApp(
  container: HTMLElement,
  firstScreen: ReactElement,
  o: StartOptions,
): Promise<Started> {
  const root = createRoot(container);
  let preferences: Preferences | undefined;
  let backend: Backend | undefined;
  const detach: (() => void)[] = [];
  const stop = () => detach.forEach((fn) => fn());
  try {
    preferences = await (o.openPreferences ?? openPreferences)();
    const prefs = preferences;
    isArabic.set(prefs.getBool("ar") ?? true);
    isDark.set(prefs.getBool("dark") ?? true);
    // Not awaited, in issue order: a failed write only loses the choice for the next run.
    detach.push(
      isArabic.listen((v) => void prefs.setBool("ar", v).catch(() => {})),
      isDark.listen((v) => void prefs.setBool("dark", v).catch(() => {})),
    );

    backend = await o.connectBackend();
    setBackend(backend);
    detach.push(Sync.follow(backend.store));

    await o.prepareBackground?.();
  } catch (e) {
    root.render(createElement(StartupError, { error: e }));
    return { root, preferences, backend, stop };
  }

  root.render(createElement(VelmoApp, { firstScreen }));
  const startMonitor = o.startMonitor ?? (() => Sync.start());
  const timer = setTimeout(() => {
    try {
      startMonitor();
    } catch {
      // the flag then keeps its initial value, online
    }
  }, MONITOR_DELAY_MS);
  detach.push(() => clearTimeout(timer));
  return { root, preferences, backend, stop };
}
