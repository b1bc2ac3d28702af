import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKv } from "../fakes/background";
import { planPeriodic } from "../background/plan";
import { backgroundTasks } from "../background/tasks";
import { SYNC_TAG } from "../background/types";
import { NOTE_ICON } from "../notifications/web";
import { installHandlers } from "./handlers";
import { PRECACHES, PUSH_MESSAGE, PUSH_TOKEN, SKIP_WAITING } from "./messages";

interface FakeWindow {
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  told: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

const windowOf = (focused: boolean): FakeWindow => {
  const w: FakeWindow = {
    focused,
    visibilityState: focused ? "visible" : "hidden",
    told: [],
    postMessage: (m) => void w.told.push(m),
    focus: vi.fn(async () => {}),
  };
  return w;
};

function worker(windows: FakeWindow[] = []) {
  const scope = Object.assign(new EventTarget(), {
    location: { href: "https://factory.local/sw.js" },
    registration: {
      scope: "https://factory.local/",
      showNotification: vi.fn(async () => {}),
      pushManager: {
        subscribe: vi.fn(async () => ({ toJSON: () => ({ endpoint: "https://push.example/new" }) })),
      },
    },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    skipWaiting: vi.fn(async () => {}),
    fetch: vi.fn(),
  });
  const kv = memoryKv();
  installHandlers(
    scope as unknown as ServiceWorkerGlobalScope,
    new Set(["https://factory.local/assets/index-A1.js"]),
    kv,
  );
  /** Dispatches an event as the browser does and waits for what it asked to wait for. */
  const fire = async (type: string, fields: object) => {
    const waits: Promise<unknown>[] = [];
    const e = Object.assign(new Event(type), { waitUntil: (p: Promise<unknown>) => waits.push(p) }, fields);
    scope.dispatchEvent(e);
    await Promise.all(waits);
  };
  return { scope, kv, fire };
}

const pushData = (body: unknown) => ({
  data: {
    json: () => (typeof body === "string" ? JSON.parse(body) : body),
    text: () => (typeof body === "string" ? body : JSON.stringify(body)),
  },
});

describe("the service worker", () => {
  beforeEach(() => {
    backgroundTasks.pendingCheck = vi.fn(async () => {});
  });
  afterEach(() => {
    delete backgroundTasks.pendingCheck;
  });

  it("shows a push message with its id as tag when no window of the app is in front", async () => {
    const behind = windowOf(false);
    const { scope, fire } = worker([behind]);
    const message = { title: "New furnace report", body: "T3 - Quil shift - Ali", id: 1042 };
    await fire("push", pushData(message));
    expect(scope.registration.showNotification).toHaveBeenCalledWith("New furnace report", {
      body: "T3 - Quil shift - Ali",
      icon: NOTE_ICON,
      dir: "auto",
      tag: "1042",
      renotify: true,
      data: undefined,
    });
    expect(behind.told).toEqual([{ type: PUSH_MESSAGE, message }]);
  });

  it("leaves a push message to the window of the app in front", async () => {
    const front = windowOf(true);
    const { scope, fire } = worker([front]);
    await fire("push", pushData({ title: "t", body: "b" }));
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
    expect(front.told).toHaveLength(1);
  });

  it("shows a push message that is not JSON as its text", async () => {
    const { scope, fire } = worker();
    await fire("push", pushData("plain text"));
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      "Velmo",
      expect.objectContaining({ body: "plain text" }),
    );
  });

  it.each([
    ["focuses the open window", [windowOf(false)], false],
    ["opens the app when none is open", [], true],
  ])("on a tapped notification, closes it and %s", async (_c, windows, opens) => {
    const { scope, fire } = worker(windows);
    const close = vi.fn();
    await fire("notificationclick", { notification: { close } });
    expect(close).toHaveBeenCalled();
    if (opens) expect(scope.clients.openWindow).toHaveBeenCalledWith("https://factory.local/");
    else expect(windows[0]!.focus).toHaveBeenCalled();
  });

  it.each([
    ["/assets/index-A1.js", true],
    ["https://factory.local/assets/index-A1.js", true],
    ["/assets/index-B2.js", false],
  ])("answers whether it holds %s: %s", async (url, precached) => {
    const { fire } = worker();
    const reply = vi.fn();
    await fire("message", { data: { type: PRECACHES, url }, ports: [{ postMessage: reply }] });
    expect(reply).toHaveBeenCalledWith({ precached });
  });

  it("takes over when asked to", async () => {
    const { scope, fire } = worker();
    await fire("message", { data: { type: SKIP_WAITING }, ports: [] });
    expect(scope.skipWaiting).toHaveBeenCalled();
  });

  it("renews a replaced push subscription with the same key and tells the open windows", async () => {
    const open = windowOf(false);
    const { scope, fire } = worker([open]);
    const key = new Uint8Array([4, 1, 2]).buffer;
    await fire("pushsubscriptionchange", { oldSubscription: { options: { applicationServerKey: key } } });
    expect(scope.registration.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    expect(open.told).toEqual([{ type: PUSH_TOKEN, token: '{"endpoint":"https://push.example/new"}' }]);
  });

  it("runs the periodic tasks at the periodic background sync, and nothing for another tag", async () => {
    const { kv, fire } = worker();
    await planPeriodic(kv, "pendingCheck");
    await fire("periodicsync", { tag: "something-else" });
    expect(backgroundTasks.pendingCheck).not.toHaveBeenCalled();
    await fire("periodicsync", { tag: SYNC_TAG });
    expect(backgroundTasks.pendingCheck).toHaveBeenCalledWith(expect.objectContaining({ where: "worker" }));
  });
});
