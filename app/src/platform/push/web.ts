// Push messaging in the browser, through the Push API of the app's service worker: the "token" is the
// push subscription (JSON), made with the server's VAPID public key. The service worker shows arriving
// messages, or passes them to a window of the app that is in front, and renews a subscription the
// browser replaced (serviceWorker/handlers.ts). Supported only on secure pages of browsers with the Push
// API and a service worker; the permission is that of notifications.

import { base64ToBytes } from "../base64";
import { webNotifications } from "../notifications/web";
import { PUSH_MESSAGE, PUSH_TOKEN, type PushMessage } from "../serviceWorker/messages";
import type { Push } from "./types";

/** The key's bytes from Base64url (the form VAPID keys are published in). */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  return base64ToBytes(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

export function webPush(
  container: () => ServiceWorkerContainer | undefined = () => globalThis.navigator?.serviceWorker,
  notifications = webNotifications(),
): Push {
  const supported = () =>
    globalThis.isSecureContext === true && typeof globalThis.PushManager === "function" && !!container();

  const registration = async () =>
    supported() ? ((await container()!.getRegistration()) ?? undefined) : undefined;

  const fromWorker = <T>(
    type: string,
    pick: (data: Record<string, unknown>) => T | undefined,
    listener: (v: T) => void,
  ) => {
    const sw = container();
    if (!sw) return () => {};
    const onMessage = (e: MessageEvent) => {
      const data = e.data as Record<string, unknown> | null;
      if (data?.type !== type) return;
      const value = pick(data);
      if (value !== undefined) listener(value);
    };
    sw.addEventListener("message", onMessage);
    return () => sw.removeEventListener("message", onMessage);
  };

  return {
    isSupported: async () => supported() && !!(await registration()),

    requestPermission: async () => (supported() ? notifications.requestPermission() : "unsupported"),

    async token({ vapidKey } = {}) {
      const r = await registration();
      if (!r || !vapidKey || (await notifications.permission()) !== "granted") return null;
      const key = keyBytes(vapidKey);
      const held = await r.pushManager.getSubscription();
      if (held && sameKey(held.options.applicationServerKey, key)) return JSON.stringify(held);
      await held?.unsubscribe();
      return JSON.stringify(
        await r.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      );
    },

    onTokenRefresh: (listener) =>
      fromWorker(PUSH_TOKEN, (d) => (typeof d.token === "string" ? d.token : undefined), listener),

    onMessage: (listener) => fromWorker(PUSH_MESSAGE, (d) => (d.message ?? {}) as PushMessage, listener),
  };
}
