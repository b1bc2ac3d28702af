import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chooseLocalNotifications } from "../notifications";
import { fakeLocalNotifications } from "../fakes/notifications";
import { memoryKv } from "../fakes/background";
import { readPlan } from "./plan";
import { backgroundTasks } from "./tasks";
import { SYNC_TAG } from "./types";
import { webScheduler } from "./web";
import { indexedDbKv } from "./webKv";

const MINUTE = 60_000;
let ran: string[];
let sync: { register: ReturnType<typeof vi.fn>; unregister: ReturnType<typeof vi.fn> } | undefined;
let permission: PermissionState;

/** Lets the scheduler's asynchronous steps (store reads, the task itself) finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  ran = [];
  backgroundTasks.pendingCheck = async (ctx) => {
    ran.push(`pendingCheck@${ctx.where}`);
  };
  backgroundTasks.weeklyReport = async () => void ran.push("weeklyReport");
  sync = undefined;
  permission = "granted";
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { getRegistration: async () => (sync ? { periodicSync: sync } : {}) },
  });
  Object.defineProperty(navigator, "permissions", {
    configurable: true,
    value: { query: async () => ({ state: permission }) },
  });
  Object.defineProperty(navigator, "onLine", { configurable: true, value: true });
});

afterEach(() => {
  vi.useRealTimers();
  delete backgroundTasks.pendingCheck;
  delete backgroundTasks.weeklyReport;
  chooseLocalNotifications(undefined);
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: undefined });
});

const withPeriodicSync = () =>
  (sync = { register: vi.fn(async () => {}), unregister: vi.fn(async () => {}) });

describe("background tasks in the open web app", () => {
  it("runs a periodic task every 15 minutes, the first 15 minutes after registering", async () => {
    const s = webScheduler(memoryKv());
    await s.registerPeriodic("pendingCheck");
    await s.registerPeriodic("pendingCheck");
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(15 * MINUTE + 1);
    expect(ran).toEqual(["pendingCheck@page", "pendingCheck@page"]);
  });

  it("runs a one-off task once at its time, a later plan replacing an earlier one", async () => {
    const kv = memoryKv();
    const s = webScheduler(kv);
    await s.scheduleOnce("weeklyReport", 10 * MINUTE);
    await s.scheduleOnce("weeklyReport", 20 * MINUTE);
    await vi.advanceTimersByTimeAsync(19 * MINUTE);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(ran).toEqual(["weeklyReport"]);
    expect((await readPlan(kv)).once).toEqual({});
  });

  it("skips a periodic run while offline, and holds a one-off run back until the network returns", async () => {
    const s = webScheduler(memoryKv());
    await s.registerPeriodic("pendingCheck");
    await s.scheduleOnce("weeklyReport", MINUTE);
    Object.defineProperty(navigator, "onLine", { configurable: true, value: false });
    await vi.advanceTimersByTimeAsync(31 * MINUTE);
    expect(ran).toEqual([]);
    Object.defineProperty(navigator, "onLine", { configurable: true, value: true });
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(ran).toEqual(["weeklyReport"]);
  });

  it("stops a cancelled periodic task and its background sync", async () => {
    withPeriodicSync();
    const s = webScheduler(memoryKv());
    await s.registerPeriodic("pendingCheck");
    await s.cancel("pendingCheck");
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(ran).toEqual([]);
    expect(sync!.unregister).toHaveBeenCalledWith(SYNC_TAG);
  });

  it.each([
    ["offered and allowed", true, "granted", true],
    ["offered but not allowed (an app not installed)", true, "denied", false],
    ["not offered", false, "granted", false],
  ] as const)("asks for periodic background sync where it is %s", async (_c, offered, state, asked) => {
    if (offered) withPeriodicSync();
    permission = state;
    await webScheduler(memoryKv()).registerPeriodic("pendingCheck");
    if (offered) expect(sync!.register).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(sync!.register).toHaveBeenCalledWith(SYNC_TAG, { minInterval: 15 * MINUTE });
  });

  it("raises a task's notifications as the app's own local notifications", async () => {
    const notes = fakeLocalNotifications();
    chooseLocalNotifications(notes.service);
    backgroundTasks.weeklyReport = (ctx) =>
      ctx.notify({ id: 9001, title: "Weekly furnace report", body: "…" });
    await webScheduler(memoryKv()).runNow("weeklyReport");
    expect([...notes.shown.keys()]).toEqual([9001]);
  });

  it("keeps handed-over values and the plan where the service worker reads them", async () => {
    vi.useRealTimers();
    const s = webScheduler(indexedDbKv("velmo-background-test"));
    await s.setValues({ server: "http://192.168.1.10:8080", token: "t1" });
    await s.setValues({ token: null });
    await s.registerPeriodic("pendingCheck");
    const worker = indexedDbKv("velmo-background-test");
    expect(await worker.get("server")).toBe("http://192.168.1.10:8080");
    expect(await worker.get("token")).toBeNull();
    expect((await readPlan(worker)).periodic).toEqual(["pendingCheck"]);
    await s.cancel("pendingCheck");
  });
});
