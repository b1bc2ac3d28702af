// Stand-ins for tests of background tasks and of the features that schedule them: a key-value store in
// memory, a task context that records notifications and plans, and a scheduler that records what was
// registered, with the context's values.

import { planOnce, planPeriodic, putValues, readPlan, runTask, unplan } from "../background/plan";
import type { BackgroundScheduler, KeyValue, TaskContext, TaskFetch } from "../background/types";

export function memoryKv(initial: Record<string, string> = {}): KeyValue & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (k) => entries.get(k) ?? null,
    set: async (k, v) => void entries.set(k, v),
    remove: async (k) => void entries.delete(k),
  };
}

/** A task context over a memory store; fetch is Node's unless one is given. */
export function fakeTaskContext(
  opts: { fetch?: TaskFetch; kv?: KeyValue; where?: TaskContext["where"] } = {},
) {
  const kv = opts.kv ?? memoryKv();
  const notes: { id: number; title: string; body: string }[] = [];
  const ctx: TaskContext = {
    where: opts.where ?? "runner",
    kv,
    fetch: opts.fetch ?? ((url, init) => fetch(url, init)),
    notify: async (n) => void notes.push(n),
    scheduleOnce: async (task, delayMs) => void (await planOnce(kv, task, Date.now() + delayMs)),
  };
  return { ctx, kv, notes, plan: () => readPlan(kv) };
}

/** A scheduler over a fake context: the plan and values land in its store, runNow runs the task. */
export function fakeScheduler(context = fakeTaskContext()) {
  const { ctx, kv } = context;
  const scheduler: BackgroundScheduler = {
    registerPeriodic: async (task) => void (await planPeriodic(kv, task)),
    scheduleOnce: (task, delayMs) => ctx.scheduleOnce(task, delayMs),
    cancel: async (task) => void (await unplan(kv, task)),
    setValues: (values) => putValues(kv, values),
    getValue: (key) => kv.get(key),
    runNow: (task) => runTask(task, ctx),
  };
  return { scheduler, ...context };
}
