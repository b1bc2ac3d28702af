import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PermissionState } from "@capacitor/core";
import type { NotificationReceivedEvent, TokenReceivedEvent } from "@capacitor-firebase/messaging";
import { pluginError, recorder } from "../fakes/plugins";
import { androidPush, type MessagingApi } from "./android";
import type { PushMessage } from "./types";

/** The messaging plugin with a Firebase configuration; `emit` plays the push service's events. */
function fakeMessagingPlugin(receive: PermissionState = "prompt") {
  const state = { receive, token: "fcm-token-1" };
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const r = recorder();
  const plugin: MessagingApi = {
    checkPermissions: () => r.call("checkPermissions", undefined, () => ({ receive: state.receive })),
    requestPermissions: () =>
      r.call("requestPermissions", undefined, () => {
        if (state.receive.startsWith("prompt")) state.receive = "granted";
        return { receive: state.receive };
      }),
    getToken: (o) => r.call("getToken", o, () => ({ token: state.token })),
    addListener: ((event: string, listener: (e: unknown) => void) =>
      r.call("addListener", { event }, () => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set.add(listener));
        return { remove: async () => void set.delete(listener) };
      })) as MessagingApi["addListener"],
  };
  const emit = (event: string, e: unknown) => listeners.get(event)?.forEach((l) => l(e));
  return { plugin, state, emit, listeners, calls: r.calls, fail: r.fail };
}

let fake: ReturnType<typeof fakeMessagingPlugin>;
vi.mock("@capacitor-firebase/messaging", () => ({
  get FirebaseMessaging() {
    return fake.plugin;
  },
}));

let channels: number;
const phone = (configured = true) => androidPush(undefined, configured, async () => void channels++);

beforeEach(() => {
  fake = fakeMessagingPlugin();
  channels = 0;
});

describe("push messaging on the phone", () => {
  it("asks for permission and gives the token, after creating the alerts channel", async () => {
    const p = phone();
    expect(await p.isSupported()).toBe(true);
    expect(await p.requestPermission()).toBe("granted");
    expect(await p.token()).toBe("fcm-token-1");
    expect(channels).toBe(1);
  });

  it("tells each renewed token and each message in front until stopped", async () => {
    const p = phone();
    const tokens: string[] = [];
    const messages: PushMessage[] = [];
    const stopTokens = p.onTokenRefresh((t) => tokens.push(t));
    p.onMessage((m) => messages.push(m));
    await vi.waitFor(() => expect(fake.listeners.get("notificationReceived")?.size).toBe(1));
    fake.emit("tokenReceived", { token: "fcm-token-2" } satisfies TokenReceivedEvent);
    fake.emit("notificationReceived", {
      notification: { title: "New furnace report", body: "T3 - Quil", data: { kind: "report" } },
    } satisfies NotificationReceivedEvent);
    stopTokens();
    await vi.waitFor(() => expect(fake.listeners.get("tokenReceived")?.size).toBe(0));
    fake.emit("tokenReceived", { token: "fcm-token-3" });
    expect(tokens).toEqual(["fcm-token-2"]);
    expect(messages).toEqual([{ title: "New furnace report", body: "T3 - Quil", data: { kind: "report" } }]);
  });

  it("reports unsupported, quietly and without touching the plugin, in a build without Firebase", async () => {
    const p = phone(false);
    expect(await p.isSupported()).toBe(false);
    expect(await p.requestPermission()).toBe("unsupported");
    expect(await p.token()).toBeNull();
    p.onTokenRefresh(() => {})();
    p.onMessage(() => {})();
    expect(fake.calls).toEqual([]);
  });

  it("passes a failure to get the token on", async () => {
    fake.fail("getToken", pluginError("SERVICE_NOT_AVAILABLE"));
    await expect(phone().token()).rejects.toThrow("SERVICE_NOT_AVAILABLE");
  });
});
