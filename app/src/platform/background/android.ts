// The background scheduler on the phone, through the Capacitor background runner: the app sends each
// change of plan to the runner's script (runner.ts), which keeps it in the runner's own store, where the
// runner's periodic wake finds it. The wake itself is configured in capacitor.config.ts (every 15
// minutes, network connected) and registered by the plugin each time the app goes to the background.

import type { BackgroundRunnerPlugin } from "@capacitor/background-runner";
import { PLAN_EVENT, RUN_EVENT, RUNNER_LABEL, type PlanDetails } from "./runner";
import type { BackgroundScheduler } from "./types";
import { pluginLoader } from "../capacitor";

export type RunnerApi = Pick<BackgroundRunnerPlugin, "dispatchEvent">;

export const loadRunnerPlugin: () => Promise<RunnerApi> = pluginLoader(
  () => import("@capacitor/background-runner"),
  (m) => m.BackgroundRunner,
);

export function androidScheduler(load = loadRunnerPlugin): BackgroundScheduler {
  const send = async (event: string, details: PlanDetails | { task: string }) => {
    await (await load()).dispatchEvent({ label: RUNNER_LABEL, event, details });
  };
  return {
    registerPeriodic: (task) => send(PLAN_EVENT, { op: "periodic", task }),
    scheduleOnce: (task, delayMs) => send(PLAN_EVENT, { op: "once", task, at: Date.now() + delayMs }),
    cancel: (task) => send(PLAN_EVENT, { op: "cancel", task }),
    setValues: (values) => send(PLAN_EVENT, { op: "values", values }),
    async getValue(key) {
      const details: PlanDetails = { op: "get", key };
      const plugin = await load();
      const answer = await plugin.dispatchEvent<{ value?: unknown } | undefined>({
        label: RUNNER_LABEL,
        event: PLAN_EVENT,
        details,
      });
      return typeof answer?.value === "string" ? answer.value : null;
    },
    runNow: (task) => send(RUN_EVENT, { task }),
  };
}
