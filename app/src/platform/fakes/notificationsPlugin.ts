// A recording fake of the local-notifications plugin, answering as its Android side does: channels kept
// by id, notifications shown by id, and every post refused with the plugin's code while the phone's
// notifications are off.

import type { PermissionState } from "@capacitor/core";
import type { Channel, LocalNotificationSchema } from "@capacitor/local-notifications";
import { pluginError, recorder } from "./plugins";
import { NOTIFICATIONS_DISABLED, type LocalNotificationsApi } from "../notifications/android";

export function fakeLocalNotificationsPlugin(display: PermissionState = "granted") {
  const state = { display };
  const channels = new Map<string, Channel>();
  const shown = new Map<number, LocalNotificationSchema>();
  const r = recorder();
  const plugin: LocalNotificationsApi = {
    checkPermissions: () => r.call("checkPermissions", undefined, () => ({ display: state.display })),
    requestPermissions: () =>
      r.call("requestPermissions", undefined, () => {
        if (state.display.startsWith("prompt")) state.display = "granted";
        return { display: state.display };
      }),
    createChannel: (c) => r.call("createChannel", c, () => void channels.set(c.id, c)),
    schedule: (o) =>
      r.call("schedule", o, () => {
        if (state.display !== "granted")
          throw pluginError("Notifications are not enabled on this device.", NOTIFICATIONS_DISABLED);
        // Android drops a notification posted on a channel that does not exist
        for (const n of o.notifications) if (!n.channelId || channels.has(n.channelId)) shown.set(n.id, n);
        return { notifications: o.notifications.map((n) => ({ id: n.id })) };
      }),
    cancel: (o) => r.call("cancel", o, () => o.notifications.forEach((n) => shown.delete(n.id))),
  };
  return { plugin, state, channels, shown, calls: r.calls, fail: r.fail };
}

export type FakeLocalNotificationsPlugin = ReturnType<typeof fakeLocalNotificationsPlugin>;
