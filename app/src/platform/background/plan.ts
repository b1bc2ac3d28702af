// Which tasks run when, kept in the background context's own store so that every run of that context
// finds it: the periodic tasks, and the one-off tasks with the time they are due. The dispatcher runs the
// periodic tasks at every periodic wake, and each one-off task at the first wake at or after its time
// (the Android runner wakes only periodically, so a one-off task runs up to 15 minutes late there).

import { backgroundTasks } from "./tasks";
import type { BackgroundTask, KeyValue, TaskContext } from "./types";

export const PLAN_KEY = "velmo.plan";

export interface Plan {
  periodic: string[];
  /** Task name to the time it is due, in milliseconds since the epoch. */
  once: Record<string, number>;
}

export async function readPlan(kv: KeyValue): Promise<Plan> {
  try {
    const stored = JSON.parse((await kv.get(PLAN_KEY)) ?? "{}") as Partial<Plan>;
    return {
      periodic: Array.isArray(stored.periodic) ? stored.periodic.filter((t) => typeof t === "string") : [],
      once: Object.fromEntries(
        Object.entries(stored.once ?? {}).filter(([, at]) => typeof at === "number" && Number.isFinite(at)),
      ),
    };
  } catch {
    return { periodic: [], once: {} };
  }
}

async function change(kv: KeyValue, edit: (plan: Plan) => void): Promise<Plan> {
  const plan = await readPlan(kv);
  edit(plan);
  await kv.set(PLAN_KEY, JSON.stringify(plan));
  return plan;
}

export const planPeriodic = (kv: KeyValue, task: string) =>
  change(kv, (p) => {
    if (!p.periodic.includes(task)) p.periodic.push(task);
  });

export const planOnce = (kv: KeyValue, task: string, dueAt: number) =>
  change(kv, (p) => {
    p.once[task] = dueAt;
  });

export const unplan = (kv: KeyValue, task: string) =>
  change(kv, (p) => {
    p.periodic = p.periodic.filter((t) => t !== task);
    delete p.once[task];
  });

/** Applies values handed over by the app: null removes. */
export async function putValues(kv: KeyValue, values: Record<string, string | null>): Promise<void> {
  for (const [key, value] of Object.entries(values))
    await (value === null ? kv.remove(key) : kv.set(key, value));
}

/** Runs one task, swallowing its failure; an unknown name does nothing. */
export async function runTask(
  name: string,
  ctx: TaskContext,
  tasks: Record<string, BackgroundTask> = backgroundTasks,
): Promise<void> {
  try {
    await tasks[name]?.(ctx);
  } catch {
    // background work never shows errors; the next run tries again
  }
}

/**
 * One wake of a background context: the periodic tasks (when `periodic`), then the one-off tasks that
 * are due, one after another. Due one-off tasks leave the plan before they run, so a task that plans its
 * own next run (a weekly chain) keeps that plan. Gives the names run, in order.
 */
export async function runDue(
  ctx: TaskContext,
  opts: { periodic: boolean; now?: number; tasks?: Record<string, BackgroundTask> },
): Promise<string[]> {
  const now = opts.now ?? Date.now();
  const plan = await readPlan(ctx.kv);
  const due = Object.keys(plan.once).filter((t) => plan.once[t]! <= now);
  if (due.length > 0)
    await change(ctx.kv, (p) => {
      for (const t of due) delete p.once[t];
    });
  const names = [...(opts.periodic ? plan.periodic : []), ...due];
  for (const name of names) await runTask(name, ctx, opts.tasks);
  return names;
}
