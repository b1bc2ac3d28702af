import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DispatchEventOptions } from "@capacitor/background-runner";
import { recorder } from "../fakes/plugins";
import { androidScheduler, type RunnerApi } from "./android";
import { PLAN_EVENT, RUN_EVENT, RUNNER_LABEL, runnerHandlers, TICK_EVENT, type RunnerApis } from "./runner";
import { backgroundTasks } from "./tasks";

/** The runner plugin, running each dispatched event in the runner's script as the phone does, over a
 * store of the runner's own; `wake` is the periodic job's run. */
function fakeRunnerPlugin() {
  const stored = new Map<string, string>();
  const posted: unknown[] = [];
  const apis: RunnerApis = {
    kv: {
      get: (k) => ({ value: stored.get(k) }),
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    notifications: { schedule: (n) => void posted.push(...n) },
    fetch: async () => ({ ok: true, status: 200, text: async () => "", json: async () => ({}) }),
  };
  const r = recorder();
  const plugin: RunnerApi = {
    dispatchEvent: async <T>(o: DispatchEventOptions) => {
      await r.call("dispatchEvent", o, () => {
        if (o.label !== RUNNER_LABEL) throw new Error(`no runner ${o.label}`);
      });
      // each event runs in a fresh context of the script; what it resolves with comes back
      return (await runnerHandlers(apis)[o.event]?.(o.details)) as T;
    },
  };
  const wake = () => runnerHandlers(apis)[TICK_EVENT]!(undefined);
  return { plugin, stored, posted, wake, calls: r.calls, fail: r.fail };
}

let fake: ReturnType<typeof fakeRunnerPlugin>;
vi.mock("@capacitor/background-runner", () => ({
  get BackgroundRunner() {
    return fake.plugin;
  },
}));

const ran: string[] = [];

beforeEach(() => {
  fake = fakeRunnerPlugin();
  ran.length = 0;
  backgroundTasks.pendingCheck = async (ctx) => {
    ran.push(`pendingCheck:${await ctx.kv.get("server")}`);
    await ctx.notify({ id: 9002, title: "Items awaiting your approval", body: "Pending: 1" });
  };
  backgroundTasks.weeklyReport = async () => void ran.push("weeklyReport");
});

afterEach(() => {
  delete backgroundTasks.pendingCheck;
  delete backgroundTasks.weeklyReport;
  vi.useRealTimers();
});

describe("background tasks on the phone", () => {
  it("hands the plan and values to the runner, whose periodic wake then runs the task", async () => {
    const s = androidScheduler();
    await s.setValues({ server: "http://192.168.1.10:8080" });
    await s.registerPeriodic("pendingCheck");
    expect(fake.calls.every((c) => (c.options as DispatchEventOptions).event === PLAN_EVENT)).toBe(true);
    expect(ran).toEqual([]);
    await fake.wake();
    await fake.wake();
    expect(ran).toEqual(["pendingCheck:http://192.168.1.10:8080", "pendingCheck:http://192.168.1.10:8080"]);
    expect(fake.posted).toHaveLength(2);
  });

  it("runs a one-off task at the first wake after its time, once", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2025, 2, 7, 9, 0));
    const s = androidScheduler();
    await s.scheduleOnce("weeklyReport", 3 * 3600_000);
    await s.scheduleOnce("weeklyReport", 3600_000);
    await fake.wake();
    vi.setSystemTime(Date.UTC(2025, 2, 7, 10, 5));
    await fake.wake();
    await fake.wake();
    expect(ran).toEqual(["weeklyReport"]);
  });

  it("forgets a cancelled task and removes handed-over values", async () => {
    const s = androidScheduler();
    await s.setValues({ server: "x" });
    await s.registerPeriodic("pendingCheck");
    await s.cancel("pendingCheck");
    await s.setValues({ server: null });
    await fake.wake();
    expect(ran).toEqual([]);
    expect(fake.stored.has("server")).toBe(false);
  });

  it("reads back what a task keeps in the runner's store", async () => {
    const s = androidScheduler();
    backgroundTasks.pendingCheck = async (ctx) => ctx.kv.set("low_flagged", '["door"]');
    await s.runNow("pendingCheck");
    expect(await s.getValue("low_flagged")).toBe('["door"]');
    expect(await s.getValue("missing")).toBeNull();
  });

  it("runs a task now in the runner", async () => {
    await androidScheduler().runNow("weeklyReport");
    expect(fake.calls.map((c) => (c.options as DispatchEventOptions).event)).toEqual([RUN_EVENT]);
    expect(ran).toEqual(["weeklyReport"]);
  });

  it("passes a refusal of the runner on", async () => {
    fake.fail("dispatchEvent", new Error("background runner not initialized"));
    await expect(androidScheduler().registerPeriodic("pendingCheck")).rejects.toThrow("not initialized");
  });
});
