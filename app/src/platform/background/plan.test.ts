import { describe, expect, it, vi } from "vitest";
import { fakeTaskContext } from "../fakes/background";
import { planOnce, planPeriodic, readPlan, runDue, unplan } from "./plan";
import type { BackgroundTask } from "./types";

const NOW = Date.UTC(2025, 2, 7, 10, 0);

function recordingTasks(...names: string[]) {
  const ran: string[] = [];
  const tasks: Record<string, BackgroundTask> = Object.fromEntries(
    names.map((n) => [n, vi.fn(async () => void ran.push(n))]),
  );
  return { tasks, ran };
}

describe("the background dispatcher", () => {
  it("runs the periodic tasks at every periodic wake, once each however often registered", async () => {
    const { ctx, kv } = fakeTaskContext();
    const { tasks, ran } = recordingTasks("pendingCheck");
    await planPeriodic(kv, "pendingCheck");
    await planPeriodic(kv, "pendingCheck");
    await runDue(ctx, { periodic: true, now: NOW, tasks });
    await runDue(ctx, { periodic: true, now: NOW + 900_000, tasks });
    expect(ran).toEqual(["pendingCheck", "pendingCheck"]);
  });

  it("runs a one-off task once, at the first wake at or after its time, not before", async () => {
    const { ctx, kv } = fakeTaskContext();
    const { tasks, ran } = recordingTasks("weeklyReport");
    await planOnce(kv, "weeklyReport", NOW + 60_000);
    expect(await runDue(ctx, { periodic: true, now: NOW + 59_999, tasks })).toEqual([]);
    expect(await runDue(ctx, { periodic: true, now: NOW + 60_000, tasks })).toEqual(["weeklyReport"]);
    expect(await runDue(ctx, { periodic: true, now: NOW + 120_000, tasks })).toEqual([]);
    expect(ran).toEqual(["weeklyReport"]);
  });

  it("runs due one-off tasks at a one-off wake without the periodic ones", async () => {
    const { ctx, kv } = fakeTaskContext();
    const { tasks, ran } = recordingTasks("pendingCheck", "weeklyReport");
    await planPeriodic(kv, "pendingCheck");
    await planOnce(kv, "weeklyReport", NOW);
    await runDue(ctx, { periodic: false, now: NOW, tasks });
    expect(ran).toEqual(["weeklyReport"]);
  });

  it("keeps the next run a one-off task plans for itself (a weekly chain)", async () => {
    const { ctx, kv } = fakeTaskContext();
    const week = 7 * 24 * 3600_000;
    const tasks: Record<string, BackgroundTask> = {
      weeklyReport: async (c) => c.scheduleOnce("weeklyReport", week),
    };
    await planOnce(kv, "weeklyReport", NOW);
    vi.setSystemTime(NOW);
    await runDue(ctx, { periodic: true, now: NOW, tasks });
    vi.useRealTimers();
    expect((await readPlan(kv)).once).toEqual({ weeklyReport: NOW + week });
  });

  it("swallows a failing task and still runs the others", async () => {
    const { ctx, kv } = fakeTaskContext();
    const { tasks, ran } = recordingTasks("b");
    tasks.a = async () => {
      throw new Error("server unreachable");
    };
    await planPeriodic(kv, "a");
    await planPeriodic(kv, "b");
    await planPeriodic(kv, "notDefinedYet");
    await expect(runDue(ctx, { periodic: true, now: NOW, tasks })).resolves.toEqual([
      "a",
      "b",
      "notDefinedYet",
    ]);
    expect(ran).toEqual(["b"]);
  });

  it("forgets a cancelled task, periodic and one-off", async () => {
    const { ctx, kv } = fakeTaskContext();
    const { tasks, ran } = recordingTasks("pendingCheck");
    await planPeriodic(kv, "pendingCheck");
    await planOnce(kv, "pendingCheck", NOW);
    await unplan(kv, "pendingCheck");
    await runDue(ctx, { periodic: true, now: NOW, tasks });
    expect(ran).toEqual([]);
  });

  it.each(["not json", '{"periodic":"pendingCheck","once":{"a":"soon"}}', "null"])(
    "reads an unreadable plan (%s) as empty",
    async (stored) => {
      const { kv } = fakeTaskContext();
      await kv.set("velmo.plan", stored);
      expect(await readPlan(kv)).toEqual({ periodic: [], once: {} });
    },
  );
});
