// Local notifications in the browser: shown by the service worker's registration when one controls the
// page (the only way Android's Chrome shows them), otherwise by the page itself. The notification's tag
// is its id, so a new one with the same id replaces the old and still alerts. Without the Notification
// API, or without the user's permission, posting does nothing.

import type { LocalNotifications, NotifyPermission } from "./types";

/** The installed app's icon, beside the page. */
export const NOTE_ICON = "/icon-192.png";

type NotificationApi = typeof Notification;

const noteOptions = (id: number, body: string) =>
  ({ body, tag: String(id), renotify: true, icon: NOTE_ICON, dir: "auto" }) as NotificationOptions;

async function controllingRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw?.controller) return undefined;
  return (await sw.getRegistration()) ?? undefined;
}

export function webNotifications(
  api: () => NotificationApi | undefined = () => globalThis.Notification,
): LocalNotifications {
  // notifications the page showed itself, to close them by id
  const shown = new Map<number, Notification>();

  const current = (): NotifyPermission => {
    const N = api();
    if (!N) return "unsupported";
    return N.permission === "default" ? "prompt" : N.permission;
  };

  return {
    permission: async () => current(),

    async requestPermission() {
      const N = api();
      if (!N) return "unsupported";
      try {
        await N.requestPermission();
      } catch {
        // a browser that refuses to ask (an insecure page) keeps its answer
      }
      return current();
    },

    ensureChannel: async () => {},

    async post({ id, title, body }) {
      const N = api();
      if (!N || current() !== "granted") return;
      const registration = await controllingRegistration();
      if (registration) {
        await registration.showNotification(title, noteOptions(id, body));
        return;
      }
      shown.get(id)?.close();
      try {
        const note = new N(title, noteOptions(id, body));
        shown.set(id, note);
        note.addEventListener("close", () => {
          if (shown.get(id) === note) shown.delete(id);
        });
      } catch {
        // a browser that shows notifications only through a service worker
      }
    },

    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
      const registration = await controllingRegistration();
      for (const note of (await registration?.getNotifications({ tag: String(id) })) ?? []) note.close();
    },
  };
}
