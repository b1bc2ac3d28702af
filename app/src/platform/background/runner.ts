// The Android side of the background tasks: the script that the Capacitor background runner loads into a
// JavaScript context of its own, apart from the app's WebView, for every event (runnerScript.ts is its
// entry; scripts/android.mjs bundles it into the app as runners/velmo.js). The runner wakes it with
// TICK_EVENT about every 15 minutes while a network is connected, also when the app is closed (a
// WorkManager job registered when the app goes to the background); the app sends it PLAN_EVENT to
// change the plan or hand over values, and RUN_EVENT to run a task now.
//
// That context has no page, no DOM and none of the app's modules: it has `fetch` (method, headers and
// body only), its own key-value store CapacitorKV (Android shared preferences of the runner, not the
// app's preferences), and CapacitorNotifications, which posts on the runner's own "Default" channel
// (it ignores a channel and long text), with the app's notification icon. Nothing is kept between
// events except what is written to CapacitorKV.

import { planOnce, planPeriodic, putValues, runDue, runTask, unplan } from "./plan";
import { backgroundTasks } from "./tasks";
import type { BackgroundTask, KeyValue, TaskContext, TaskFetch } from "./types";

/** The runner's name in the Capacitor configuration, also the name of its store. */
export const RUNNER_LABEL = "com.velmo.glass.background";
/** The script's path in the app's web assets. */
export const RUNNER_SRC = "runners/velmo.js";
export const TICK_EVENT = "velmoTick";
export const PLAN_EVENT = "velmoPlan";
export const RUN_EVENT = "velmoRun";
/** The drawable that scripts/android.mjs writes for notifications. */
export const NOTE_ICON = "ic_stat_velmo";

export type PlanDetails =
  | { op: "periodic"; task: string }
  | { op: "once"; task: string; at: number }
  | { op: "cancel"; task: string }
  | { op: "values"; values: Record<string, string | null> }
  | { op: "get"; key: string };

/** CapacitorKV as the runner offers it: synchronous, answering a read with { value } or nothing. */
export interface RunnerKV {
  get(key: string): { value?: string | null } | string | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface RunnerNotifications {
  schedule(
    notifications: { id: number; title: string; body: string; smallIcon?: string; autoCancel?: boolean }[],
  ): void;
}

export interface RunnerApis {
  kv: RunnerKV;
  notifications: RunnerNotifications;
  fetch: TaskFetch;
}

function asyncKv(kv: RunnerKV): KeyValue {
  return {
    async get(key) {
      const read = kv.get(key);
      const value = typeof read === "object" && read !== null ? read.value : read;
      return typeof value === "string" ? value : null;
    },
    set: async (key, value) => kv.set(key, value),
    remove: async (key) => kv.remove(key),
  };
}

/** The script's handlers by event name; each completes when its work is done, and never fails. What one
 * gives back (a value read for the app) is what the app's dispatchEvent resolves with. */
export function runnerHandlers(
  apis: RunnerApis,
  tasks: Record<string, BackgroundTask> = backgroundTasks,
): Record<string, (details: unknown) => Promise<{ value: string | null } | void>> {
  const kv = asyncKv(apis.kv);
  const ctx: TaskContext = {
    where: "runner",
    kv,
    fetch: apis.fetch,
    notify: async ({ id, title, body }) =>
      apis.notifications.schedule([{ id, title, body, smallIcon: NOTE_ICON, autoCancel: true }]),
    scheduleOnce: async (task, delayMs) => void (await planOnce(kv, task, Date.now() + delayMs)),
  };
  return {
    [TICK_EVENT]: async () => {
      await runDue(ctx, { periodic: true, tasks });
    },
    [RUN_EVENT]: async (details) => {
      const task = (details as { task?: unknown } | null)?.task;
      if (typeof task === "string") await runTask(task, ctx, tasks);
    },
    [PLAN_EVENT]: async (details) => {
      const d = details as PlanDetails;
      if (d.op === "periodic") await planPeriodic(kv, d.task);
      else if (d.op === "once") await planOnce(kv, d.task, d.at);
      else if (d.op === "cancel") await unplan(kv, d.task);
      else if (d.op === "values") await putValues(kv, d.values);
      else if (d.op === "get") return { value: await kv.get(d.key) };
    },
  };
}
