// Push messaging on the phone, through the Capacitor Firebase messaging plugin, in builds that configure
// Firebase: scripts/android.mjs finds the project's google-services.json and sets VITE_FCM for the build.
// Without it the Firebase SDK is not initialised and would fail every call, so this reports unsupported
// instead. Pushed notifications show on the "velmo_push" channel, which is created before the token is
// read (the server names it in its messages; the manifest makes it the default too).

import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import type { PluginListenerHandle } from "@capacitor/core";
import { localNotifications } from "../notifications";
import type { NotifyPermission } from "../notifications/types";
import type { Push, PushMessage } from "./types";
import { pluginLoader } from "../capacitor";

export type MessagingApi = Pick<
  FirebaseMessagingPlugin,
  "checkPermissions" | "requestPermissions" | "getToken" | "addListener"
>;

export const loadMessagingPlugin: () => Promise<MessagingApi> = pluginLoader(
  () => import("@capacitor-firebase/messaging"),
  (m) => m.FirebaseMessaging,
);

/** Set by scripts/android.mjs when the Android project has a Firebase configuration. */
export const FIREBASE_CONFIGURED = import.meta.env.VITE_FCM === "1";

function listening(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => {});
}

export function androidPush(
  load = loadMessagingPlugin,
  configured = FIREBASE_CONFIGURED,
  channel = () => localNotifications().ensureChannel("velmo_push"),
): Push {
  return {
    isSupported: async () => configured,

    async requestPermission(): Promise<NotifyPermission> {
      if (!configured) return "unsupported";
      const { receive } = await (await load()).requestPermissions();
      return receive === "granted" ? "granted" : receive === "denied" ? "denied" : "prompt";
    },

    async token() {
      if (!configured) return null;
      await channel();
      return (await (await load()).getToken()).token || null;
    },

    onTokenRefresh(listener) {
      if (!configured) return () => {};
      return listening(load().then((p) => p.addListener("tokenReceived", (e) => listener(e.token))));
    },

    onMessage(listener) {
      if (!configured) return () => {};
      return listening(
        load().then((p) =>
          p.addListener("notificationReceived", ({ notification: n }) =>
            listener({ title: n.title, body: n.body, data: n.data } satisfies PushMessage),
          ),
        ),
      );
    },
  };
}
