import { beforeEach, describe, expect, it, vi } from "vitest";
import { pluginError } from "../fakes/plugins";
import { androidNotifications } from "./android";
import {
  fakeLocalNotificationsPlugin,
  type FakeLocalNotificationsPlugin,
} from "../fakes/notificationsPlugin";

let fake: FakeLocalNotificationsPlugin;
vi.mock("@capacitor/local-notifications", () => ({
  get LocalNotifications() {
    return fake.plugin;
  },
}));

beforeEach(() => {
  fake = fakeLocalNotificationsPlugin();
});

const methods = () => fake.calls.map((c) => c.method);

describe("local notifications on the phone", () => {
  it("creates the channel once, then posts with the whole body as long text and no exact alarm", async () => {
    const n = androidNotifications();
    await n.post({ id: 9002, title: "Items awaiting your approval", body: "Pending: 3" });
    await n.post({ id: 9002, title: "Items awaiting your approval", body: "Pending: 4" });
    expect(methods()).toEqual(["createChannel", "schedule", "schedule"]);
    expect(fake.channels.get("velmo_main")).toEqual({
      id: "velmo_main",
      name: "Velmo",
      importance: 4,
      vibration: true,
      lights: false,
      visibility: 1,
    });
    expect(fake.shown.get(9002)).toEqual({
      id: 9002,
      title: "Items awaiting your approval",
      body: "Pending: 4",
      largeBody: "Pending: 4",
      channelId: "velmo_main",
      autoCancel: true,
      isExactNotification: false,
    });
  });

  it("creates the alerts channel for push messages as the push service expects it", async () => {
    await androidNotifications().ensureChannel("velmo_push");
    expect(fake.channels.get("velmo_push")).toMatchObject({
      name: "Velmo alerts",
      importance: 4,
      vibration: true,
      lights: false,
    });
  });

  it("shows nothing, quietly, while the phone's notifications are off for the app", async () => {
    fake.state.display = "denied";
    await expect(androidNotifications().post({ id: 1, title: "t", body: "b" })).resolves.toBeUndefined();
    expect(fake.shown.size).toBe(0);
  });

  it("reports any other failure of the notification service", async () => {
    fake.fail("schedule", pluginError("Provided notification format is invalid.", "OS-PLUG-LNOT-0007"));
    await expect(androidNotifications().post({ id: 1, title: "t", body: "b" })).rejects.toThrow(
      "format is invalid",
    );
  });

  it("tries to create a channel again after a failed creation", async () => {
    const n = androidNotifications();
    fake.fail("createChannel");
    await expect(n.post({ id: 1, title: "t", body: "b" })).rejects.toThrow("createChannel failed");
    fake = fakeLocalNotificationsPlugin();
    await n.post({ id: 1, title: "t", body: "b" });
    expect(fake.shown.has(1)).toBe(true);
  });

  it("removes a shown notification by id", async () => {
    const n = androidNotifications();
    await n.post({ id: 7001, title: "App update available", body: "v28" });
    await n.cancel(7001);
    expect(fake.shown.has(7001)).toBe(false);
  });

  it.each([
    ["granted", "granted", "granted"],
    ["denied", "denied", "denied"],
    ["prompt", "prompt", "granted"],
    ["prompt-with-rationale", "prompt", "granted"],
  ] as const)("reads the permission %s as %s, and %s after asking", async (display, before, after) => {
    fake.state.display = display;
    const n = androidNotifications();
    expect(await n.permission()).toBe(before);
    expect(await n.requestPermission()).toBe(after);
  });

  it("answers unsupported rather than failing when the plugin cannot tell", async () => {
    fake.fail("checkPermissions");
    expect(await androidNotifications().permission()).toBe("unsupported");
  });
});
