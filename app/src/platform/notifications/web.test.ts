import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTE_ICON, webNotifications } from "./web";

/** A Notification API with the given permission, recording the notifications the page itself shows. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const Api = vi.fn(function (this: EventTarget, title: string, options: NotificationOptions) {
    const target = new EventTarget();
    const record = { title, options, closed: false };
    made.push(record);
    return Object.assign(target, {
      close: () => {
        record.closed = true;
        target.dispatchEvent(new Event("close"));
      },
    });
  }) as unknown as typeof Notification & { permission: NotificationPermission };
  Object.assign(Api, {
    permission,
    requestPermission: vi.fn(async () => ((Api as { permission: string }).permission = answer)),
  });
  return { Api, made };
}

function controllingWorker() {
  const shown: { title: string; options: NotificationOptions; close: () => void }[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      const note = { title, options, close: () => shown.splice(shown.indexOf(note), 1) };
      shown.push(note);
    }),
    getNotifications: vi.fn(async ({ tag }: { tag: string }) => shown.filter((n) => n.options.tag === tag)),
  };
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { controller: {}, getRegistration: async () => registration },
  });
  return { registration, shown };
}

beforeEach(() => {
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: undefined });
});

afterEach(() => {
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: undefined });
});

describe("local notifications in the browser", () => {
  it("are shown by the service worker when one controls the page, tagged by id so a repeat replaces", async () => {
    const { Api } = notificationApi("granted");
    const { registration, shown } = controllingWorker();
    await webNotifications(() => Api).post({ id: 1042, title: "New furnace report", body: "T3 - Quil" });
    expect(registration.showNotification).toHaveBeenCalledWith("New furnace report", {
      body: "T3 - Quil",
      tag: "1042",
      renotify: true,
      icon: NOTE_ICON,
      dir: "auto",
    });
    expect(Api).not.toHaveBeenCalled();
    await webNotifications(() => Api).cancel(1042);
    expect(shown).toHaveLength(0);
  });

  it("are shown by the page without a service worker, a repeat id closing the earlier one", async () => {
    const { Api, made } = notificationApi("granted");
    const n = webNotifications(() => Api);
    await n.post({ id: 5, title: "Low stock", body: "a" });
    await n.post({ id: 5, title: "Low stock", body: "b" });
    expect(made.map((m) => [m.options.body, m.closed])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    await n.cancel(5);
    expect(made[1]!.closed).toBe(true);
  });

  it.each(["denied", "default"] as const)("show nothing while the permission is %s", async (permission) => {
    const { Api, made } = notificationApi(permission);
    const { registration } = controllingWorker();
    await webNotifications(() => Api).post({ id: 1, title: "t", body: "b" });
    expect(made).toHaveLength(0);
    expect(registration.showNotification).not.toHaveBeenCalled();
  });

  it("do nothing where the browser has no notifications", async () => {
    const n = webNotifications(() => undefined);
    expect(await n.permission()).toBe("unsupported");
    expect(await n.requestPermission()).toBe("unsupported");
    await expect(n.post({ id: 1, title: "t", body: "b" })).resolves.toBeUndefined();
  });

  it("resolve quietly where the page may not show them itself (Android's Chrome)", async () => {
    const { Api } = notificationApi("granted");
    vi.mocked(Api).mockImplementation(function () {
      throw new TypeError("Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
    });
    await expect(webNotifications(() => Api).post({ id: 1, title: "t", body: "b" })).resolves.toBeUndefined();
  });

  it.each([
    ["default", "granted", "prompt", "granted"],
    ["default", "denied", "prompt", "denied"],
    ["default", "default", "prompt", "prompt"],
    ["denied", "denied", "denied", "denied"],
  ] as const)("read %s, asked and answered %s, as %s then %s", async (before, answer, read, after) => {
    const { Api } = notificationApi(before, answer);
    const n = webNotifications(() => Api);
    expect(await n.permission()).toBe(read);
    expect(await n.requestPermission()).toBe(after);
  });
});
