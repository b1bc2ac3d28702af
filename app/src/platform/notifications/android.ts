// Local notifications on the phone, through the Capacitor local-notifications plugin. Each post names its
// channel, which is created first (once per run; creating an existing channel changes nothing that
// matters). Posts ask for no exact alarm: the plugin would otherwise open Android's "Alarms & reminders"
// page on every notification of a phone that has not granted exact alarms. A phone whose notifications
// are off refuses every post with its own code, which counts as "nothing to show".

import type { LocalNotificationsPlugin, PermissionStatus } from "@capacitor/local-notifications";
import type { ChannelId, LocalNotifications, NotifyPermission } from "./types";
import { CHANNELS } from "./types";
import { pluginLoader } from "../capacitor";

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "createChannel" | "schedule" | "cancel"
>;

export const loadLocalNotificationsPlugin: () => Promise<LocalNotificationsApi> = pluginLoader(
  () => import("@capacitor/local-notifications"),
  (m) => m.LocalNotifications,
);

/** The plugin's refusal when the phone's notifications are off for this app. */
export const NOTIFICATIONS_DISABLED = "OS-PLUG-LNOT-0005";

const codeOf = (e: unknown) =>
  typeof e === "object" && e !== null ? String((e as { code?: unknown }).code) : "";

function toPermission(status: PermissionStatus): NotifyPermission {
  return status.display === "granted" ? "granted" : status.display === "denied" ? "denied" : "prompt";
}

export function androidNotifications(load = loadLocalNotificationsPlugin): LocalNotifications {
  const channels = new Map<ChannelId, Promise<void>>();

  const ensureChannel = (id: ChannelId): Promise<void> => {
    let made = channels.get(id);
    if (!made) {
      const c = CHANNELS[id];
      made = load().then((p) =>
        p.createChannel({
          id: c.id,
          name: c.name,
          importance: c.importance,
          vibration: c.vibration,
          lights: c.lights,
          visibility: 1,
        }),
      );
      channels.set(id, made);
      made.catch(() => channels.delete(id));
    }
    return made;
  };

  const ask = async (how: "checkPermissions" | "requestPermissions"): Promise<NotifyPermission> => {
    try {
      return toPermission(await (await load())[how]());
    } catch {
      return "unsupported";
    }
  };

  return {
    permission: () => ask("checkPermissions"),
    requestPermission: () => ask("requestPermissions"),
    ensureChannel,

    async post({ id, title, body, channel = "velmo_main" }) {
      await ensureChannel(channel);
      try {
        await (
          await load()
        ).schedule({
          notifications: [
            {
              id,
              title,
              body,
              largeBody: body,
              channelId: channel,
              autoCancel: true,
              isExactNotification: false,
            },
          ],
        });
      } catch (e) {
        if (codeOf(e) === NOTIFICATIONS_DISABLED) return;
        throw e;
      }
    },

    async cancel(id) {
      await (await load()).cancel({ notifications: [{ id }] });
    },
  };
}
