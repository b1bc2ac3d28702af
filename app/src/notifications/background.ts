// The app's side of its background tasks (tasks.ts): when a manager's menu opens, the tasks are planned
// (the weekly one for the coming Friday noon, replacing the one planned before; the periodic one once)
// and handed what they may use: the server's address, a read token for the background read endpoint
// (never the password: the tasks' store is not encrypted) and the interface language. Signing out takes
// the hand-over back; the token also ends with the sign-in on the server.

import { auth, store } from "../data/backend";
import { backgroundScheduler } from "../platform/background";
import { openPreferences, type Preferences } from "../platform/preferences";
import { serverOrigin } from "../platform/serverOrigin";
import { storeReader } from "../reports/reads";
import { buildWeekly, notificationText, notificationTitle } from "../reports/weekly";
import { isArabic } from "../state/flags";
import { dayKey, FRIDAY } from "../widgets/calendar";
import { initLocal, showNote } from "./local";
import { WEEKLY_NOTE_ID } from "./noteIds";
import { HANDED, untilNextFriday12 } from "./tasks";

export const HAND_OVER_TIMEOUT_MS = 10_000;

export function scheduleWeekly(now = new Date()): Promise<void> {
  return backgroundScheduler().scheduleOnce("weeklyReport", untilNextFriday12(now));
}

export function schedulePendingCheck(): Promise<void> {
  return backgroundScheduler().registerPeriodic("pendingCheck");
}

const language = (ar: boolean) => (ar ? "1" : "0");

/**
 * Asks the embedded server for a read token and hands it to the tasks. A cloud build has no such server:
 * its tasks find nothing handed over and stay quiet.
 */
export async function handOverSignIn(server = serverOrigin()): Promise<void> {
  if (import.meta.env.VITE_BACKEND === "cloud") return;
  const idToken = await auth().idToken();
  if (!idToken) return;
  const r = await fetch(`${server}/background/token`, {
    method: "POST",
    headers: { Authorization: `Bearer ${idToken}` },
    signal: AbortSignal.timeout(HAND_OVER_TIMEOUT_MS),
  });
  if (!r.ok) throw new Error(`The server gave no background token (${r.status})`);
  const { token } = (await r.json()) as { token?: unknown };
  if (typeof token !== "string") throw new Error("The server gave no background token");
  await backgroundScheduler().setValues({
    [HANDED.server]: server,
    [HANDED.token]: token,
    [HANDED.ar]: language(isArabic.get()),
  });
}

/** Takes the hand-over back (signed out, or another user on this phone). */
export function forgetSignIn(): Promise<void> {
  return backgroundScheduler().setValues({ [HANDED.server]: null, [HANDED.token]: null });
}

/** Keeps the tasks' language the interface's while the menu is open; gives the stop function. */
export function followLanguage(): () => void {
  return isArabic.listen(
    (ar) =>
      void backgroundScheduler()
        .setValues({ [HANDED.ar]: language(ar) })
        .catch(() => {}),
  );
}

export const WEEKLY_LAST = "weekly_last";

/**
 * The weekly report on a Friday from noon on, once that day (the day is kept first, so a failed report is
 * not tried again that day). The background task may post it as well; the later one replaces the other.
 */
export async function weeklyOnFridayAfternoon(now: Date, prefs: Preferences): Promise<void> {
  if (now.getDay() !== FRIDAY || now.getHours() < 12) return;
  const today = dayKey(now);
  if (prefs.getString(WEEKLY_LAST) === today) return;
  await prefs.setString(WEEKLY_LAST, today);
  const data = await buildWeekly(now, storeReader(store()));
  const ar = isArabic.get();
  await initLocal();
  await showNote(WEEKLY_NOTE_ID, notificationTitle(ar), notificationText(data, ar));
}

/** The foreground set-up of a manager's menu, the hand-over apart (the menu makes it when the server can). */
export async function setupManagerBackground(now = new Date()): Promise<void> {
  await scheduleWeekly(now);
  await schedulePendingCheck();
  await weeklyOnFridayAfternoon(now, await openPreferences());
}
