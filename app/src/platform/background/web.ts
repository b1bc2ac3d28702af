// The background scheduler of the web app. While the app is open, its own timers run the tasks: the
// periodic ones every 15 minutes (skipped while the browser is offline), a one-off at its time (held back
// until the network returns). When the app is closed, the service worker runs them on the browser's periodic background
// sync, which only some browsers offer, only to an installed app, and at their own pace: where it is
// missing, nothing runs while the app is closed. The plan and the handed-over values live in the
// background store (webKv.ts) that the service worker reads too.

import { localNotifications } from "../notifications";
import { planOnce, planPeriodic, putValues, runDue, runTask, unplan } from "./plan";
import {
  PERIODIC_MINUTES,
  SYNC_TAG,
  type BackgroundScheduler,
  type KeyValue,
  type TaskContext,
} from "./types";
import { indexedDbKv } from "./webKv";

const PERIOD_MS = PERIODIC_MINUTES * 60_000;
/** setTimeout's longest delay (about 24.8 days). */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

async function periodicSync(): Promise<PeriodicSync | undefined> {
  const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
  return (registration as { periodicSync?: PeriodicSync } | undefined)?.periodicSync;
}

/** Asks the browser to wake the service worker periodically, where it offers that and the user allows. */
async function registerPeriodicSync(): Promise<void> {
  try {
    const sync = await periodicSync();
    if (!sync) return;
    const { state } = await navigator.permissions.query({
      name: "periodic-background-sync" as PermissionName,
    });
    if (state === "granted") await sync.register(SYNC_TAG, { minInterval: PERIOD_MS });
  } catch {
    // not offered here
  }
}

const offline = () => globalThis.navigator?.onLine === false;

export function webScheduler(kv: KeyValue = indexedDbKv()): BackgroundScheduler {
  let periodic: ReturnType<typeof setInterval> | undefined;
  const onceTimers = new Map<string, ReturnType<typeof setTimeout>>();

  const wake = (isPeriodic: boolean) => void runDue(ctx, { periodic: isPeriodic }).catch(() => {});

  const scheduleOnce = async (task: string, delayMs: number) => {
    await planOnce(kv, task, Date.now() + delayMs);
    clearTimeout(onceTimers.get(task));
    const due = () => {
      onceTimers.delete(task);
      // held back until the network returns; an offline periodic wake is simply skipped instead
      if (offline()) globalThis.addEventListener("online", () => wake(false), { once: true });
      else wake(false);
    };
    onceTimers.set(task, setTimeout(due, Math.min(Math.max(0, delayMs), MAX_DELAY_MS)));
  };

  const ctx: TaskContext = {
    where: "page",
    kv,
    fetch: (url, init) => fetch(url, init),
    notify: (note) => localNotifications().post(note),
    scheduleOnce,
  };

  return {
    async registerPeriodic(task) {
      await planPeriodic(kv, task);
      periodic ??= setInterval(() => offline() || wake(true), PERIOD_MS);
      await registerPeriodicSync();
    },

    scheduleOnce,

    async cancel(task) {
      const plan = await unplan(kv, task);
      clearTimeout(onceTimers.get(task));
      onceTimers.delete(task);
      if (plan.periodic.length > 0) return;
      clearInterval(periodic);
      periodic = undefined;
      await (await periodicSync().catch(() => undefined))?.unregister(SYNC_TAG).catch(() => {});
    },

    setValues: (values) => putValues(kv, values),

    getValue: (key) => kv.get(key),

    runNow: (task) => runTask(task, ctx),
  };
}
