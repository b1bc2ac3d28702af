// @vitest-environment node
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { readPlan } from "./plan";
import { fakeTaskContext } from "../fakes/background";
import {
  PLAN_EVENT,
  RUN_EVENT,
  RUNNER_SRC,
  runnerHandlers,
  TICK_EVENT,
  type RunnerApis,
  type RunnerKV,
} from "./runner";
import type { BackgroundTask } from "./types";

/** CapacitorKV and CapacitorNotifications as the runner offers them, synchronous. */
function runnerApis(read: "object" | "string" = "object") {
  const stored = new Map<string, string>();
  const posted: unknown[] = [];
  const kv: RunnerKV = {
    get: (k) => (read === "object" ? { value: stored.get(k) } : (stored.get(k) ?? null)),
    set: (k, v) => void stored.set(k, v),
    remove: (k) => void stored.delete(k),
  };
  const apis: RunnerApis = {
    kv,
    notifications: { schedule: (n) => void posted.push(...n) },
    fetch: async () => ({ ok: true, status: 200, text: async () => "{}", json: async () => ({}) }),
  };
  return { apis, stored, posted };
}

describe("the background runner's script", () => {
  it.each(["object", "string"] as const)(
    "keeps the plan the app sends in the runner's own store (reads answered as %s)",
    async (read) => {
      const { apis, stored } = runnerApis(read);
      const on = runnerHandlers(apis, {});
      await on[PLAN_EVENT]!({ op: "periodic", task: "pendingCheck" });
      await on[PLAN_EVENT]!({ op: "once", task: "weeklyReport", at: 1_741_341_600_000 });
      await on[PLAN_EVENT]!({ op: "values", values: { server: "http://192.168.1.10:8080", token: null } });
      const kv = fakeTaskContext().kv;
      for (const [k, v] of stored) await kv.set(k, v);
      expect(await readPlan(kv)).toEqual({
        periodic: ["pendingCheck"],
        once: { weeklyReport: 1_741_341_600_000 },
      });
      expect(stored.get("server")).toBe("http://192.168.1.10:8080");
      await on[PLAN_EVENT]!({ op: "cancel", task: "pendingCheck" });
      expect(JSON.parse(stored.get("velmo.plan")!).periodic).toEqual([]);
    },
  );

  it("runs the periodic tasks at each tick with the runner's store, fetch and notifications", async () => {
    const { apis, stored, posted } = runnerApis();
    stored.set("server", "http://192.168.1.10:8080");
    const tasks: Record<string, BackgroundTask> = {
      pendingCheck: async (ctx) => {
        expect(ctx.where).toBe("runner");
        const server = await ctx.kv.get("server");
        const answer = await ctx.fetch(`${server}/api/pending`);
        if (answer.ok)
          await ctx.notify({ id: 9002, title: "Items awaiting your approval", body: "Pending: 3" });
        await ctx.kv.set("pending_last", "3");
      },
    };
    const on = runnerHandlers(apis, tasks);
    await on[PLAN_EVENT]!({ op: "periodic", task: "pendingCheck" });
    await on[TICK_EVENT]!(undefined);
    expect(posted).toEqual([
      {
        id: 9002,
        title: "Items awaiting your approval",
        body: "Pending: 3",
        smallIcon: "ic_stat_velmo",
        autoCancel: true,
      },
    ]);
    expect(stored.get("pending_last")).toBe("3");
  });

  it("runs a task now on request, and ignores a request without a task", async () => {
    const ran: string[] = [];
    const on = runnerHandlers(runnerApis().apis, { weeklyReport: async () => void ran.push("weeklyReport") });
    await on[RUN_EVENT]!({ task: "weeklyReport" });
    await on[RUN_EVENT]!({});
    expect(ran).toEqual(["weeklyReport"]);
  });

  it("builds into one classic script that runs in a bare context and always reports success", async () => {
    const out = await build({
      configFile: fileURLToPath(new URL("./runner.vite.ts", import.meta.url)),
      root: fileURLToPath(new URL("../../..", import.meta.url)),
      logLevel: "silent",
      build: { write: false },
    });
    const chunk = (Array.isArray(out) ? out[0]! : (out as { output: unknown[] })).output[0] as {
      fileName: string;
      code: string;
    };
    expect(chunk.fileName).toBe(RUNNER_SRC);
    expect(chunk.code).not.toMatch(/\bimport\s*[({"']|\brequire\(|\bdocument\.|\bwindow\./);

    // only what the runner's engine offers
    const listeners = new Map<
      string,
      (resolve: (answer?: unknown) => void, reject: () => void, details: unknown) => void
    >();
    const { apis, stored } = runnerApis();
    runInNewContext(chunk.code, {
      addEventListener: (event: string, handler: never) => listeners.set(event, handler),
      CapacitorKV: apis.kv,
      CapacitorNotifications: apis.notifications,
      fetch: apis.fetch,
      TextEncoder,
      console,
      setTimeout,
    });
    expect([...listeners.keys()].sort()).toEqual([PLAN_EVENT, RUN_EVENT, TICK_EVENT].sort());
    const answers: unknown[] = [];
    const dispatch = (event: string, details?: unknown) =>
      new Promise<string>((resolve) =>
        listeners.get(event)!(
          (answer?: unknown) => {
            answers.push(answer);
            resolve("resolved");
          },
          () => resolve("rejected"),
          details,
        ),
      );
    expect(await dispatch(PLAN_EVENT, { op: "periodic", task: "pendingCheck" })).toBe("resolved");
    expect(JSON.parse(stored.get("velmo.plan")!)).toEqual({ periodic: ["pendingCheck"], once: {} });
    expect(await dispatch(TICK_EVENT, {})).toBe("resolved");
    expect(await dispatch(PLAN_EVENT, null)).toBe("resolved");
    // a read for the app resolves with the value
    expect(await dispatch(PLAN_EVENT, { op: "get", key: "velmo.plan" })).toBe("resolved");
    expect(answers.at(-1)).toEqual({ value: stored.get("velmo.plan") });
  });
});
