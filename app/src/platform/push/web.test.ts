import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webNotifications } from "../notifications/web";
import { PUSH_MESSAGE, PUSH_TOKEN } from "../serviceWorker/messages";
import { keyBytes, webPush } from "./web";

// a VAPID public key as web-push generates it (65 bytes, Base64url)
const VAPID = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
const OTHER = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";

function subscription(key: string) {
  const json = {
    endpoint: `https://push.example/${key.slice(0, 6)}`,
    expirationTime: null,
    keys: { p256dh: "p", auth: "a" },
  };
  return {
    options: { applicationServerKey: keyBytes(key).buffer, userVisibleOnly: true },
    toJSON: () => json,
    unsubscribe: vi.fn(async () => true),
  };
}

let held: ReturnType<typeof subscription> | null;
let container: EventTarget & { getRegistration(): Promise<unknown> };
const subscribe = vi.fn(async (o: PushSubscriptionOptionsInit) => {
  const key = o.applicationServerKey as Uint8Array;
  held = subscription(key.length === keyBytes(VAPID).length && key[1] === keyBytes(VAPID)[1] ? VAPID : OTHER);
  return held;
});

function browser(opts: { permission?: NotificationPermission; secure?: boolean; pushApi?: boolean } = {}) {
  vi.stubGlobal("isSecureContext", opts.secure ?? true);
  vi.stubGlobal("PushManager", opts.pushApi === false ? undefined : function PushManager() {});
  vi.stubGlobal("Notification", {
    permission: opts.permission ?? "granted",
    requestPermission: async () => "granted",
  });
  container = Object.assign(new EventTarget(), {
    getRegistration: async () => ({ pushManager: { getSubscription: async () => held, subscribe } }),
  });
}

const page = () => webPush(() => container as unknown as ServiceWorkerContainer, webNotifications());

beforeEach(() => {
  held = null;
  subscribe.mockClear();
});

afterEach(() => vi.unstubAllGlobals());

describe("push messaging in the browser", () => {
  it("subscribes with the server's key and gives the subscription as JSON", async () => {
    browser();
    const token = await page().token({ vapidKey: VAPID });
    expect(JSON.parse(token!)).toEqual({
      endpoint: "https://push.example/BEl62i",
      expirationTime: null,
      keys: { p256dh: "p", auth: "a" },
    });
    const { userVisibleOnly, applicationServerKey } = subscribe.mock.calls[0]![0];
    expect(userVisibleOnly).toBe(true);
    expect([...(applicationServerKey as Uint8Array)]).toEqual([...keyBytes(VAPID)]);
    expect(keyBytes(VAPID)).toHaveLength(65);
  });

  it("keeps a subscription made with the same key, and replaces one made with another", async () => {
    browser();
    held = subscription(VAPID);
    await page().token({ vapidKey: VAPID });
    expect(subscribe).not.toHaveBeenCalled();
    const old = subscription(OTHER);
    held = old;
    await page().token({ vapidKey: VAPID });
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["notifications are not allowed", { permission: "denied" as const }, true],
    ["the page is not secure", { secure: false }, false],
    ["the browser has no Push API", { pushApi: false }, false],
  ])("gives no token, quietly, when %s", async (_c, opts, supported) => {
    browser(opts);
    expect(await page().isSupported()).toBe(supported);
    expect(await page().token({ vapidKey: VAPID })).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it("gives no token without the server's key", async () => {
    browser();
    expect(await page().token()).toBeNull();
  });

  it("passes the service worker's renewed subscriptions and messages to the listeners until stopped", async () => {
    browser();
    const p = page();
    const tokens: string[] = [];
    const messages: unknown[] = [];
    const stop = p.onTokenRefresh((t) => tokens.push(t));
    p.onMessage((m) => messages.push(m));
    const post = (data: unknown) => container.dispatchEvent(new MessageEvent("message", { data }));
    post({ type: PUSH_TOKEN, token: '{"endpoint":"e2"}' });
    post({ type: PUSH_MESSAGE, message: { title: "New furnace report", body: "T3", id: 1042 } });
    post({ type: "something else" });
    stop();
    post({ type: PUSH_TOKEN, token: '{"endpoint":"e3"}' });
    expect(tokens).toEqual(['{"endpoint":"e2"}']);
    expect(messages).toEqual([{ title: "New furnace report", body: "T3", id: 1042 }]);
  });
});
