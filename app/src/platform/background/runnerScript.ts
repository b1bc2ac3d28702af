// Entry of the background runner's script (see runner.ts): binds each handler to the runner's event of
// that name. The runner waits for resolve; a run always reports success, so no failure makes Android
// retry or give up on the periodic job.

import { runnerHandlers, type RunnerApis } from "./runner";

interface RunnerGlobals {
  CapacitorKV: RunnerApis["kv"];
  CapacitorNotifications: RunnerApis["notifications"];
  fetch: RunnerApis["fetch"];
  addEventListener(
    event: string,
    handler: (resolve: (value?: unknown) => void, reject: (e?: unknown) => void, details: unknown) => void,
  ): void;
}

const runner = globalThis as unknown as RunnerGlobals;

const handlers = runnerHandlers({
  kv: runner.CapacitorKV,
  notifications: runner.CapacitorNotifications,
  fetch: (url, init) => runner.fetch(url, init),
});

for (const [event, handle] of Object.entries(handlers))
  runner.addEventListener(event, (resolve, _reject, details) => {
    handle(details).then(
      (answer) => resolve(answer ?? undefined),
      () => resolve(),
    );
  });
