// What the web app's service worker does beside keeping the app shell for offline starts (sw.ts):
// - answers the page's questions about the build it holds, and lets a waiting build take over;
// - shows push messages as notifications, unless a window of the app is in front (that window is told
//   instead and raises its own), and opens the app when a notification is tapped;
// - renews a push subscription the browser replaced, and tells the open windows the new one;
// - runs the background tasks at the browser's periodic background sync.

import { planOnce, runDue } from "../background/plan";
import { SYNC_TAG, type TaskContext } from "../background/types";
import { indexedDbKv } from "../background/webKv";
import { NOTE_ICON } from "../notifications/web";
import { PRECACHES, PUSH_MESSAGE, PUSH_TOKEN, SKIP_WAITING, type PushMessage } from "./messages";

type WaitUntil = { waitUntil(p: Promise<unknown>): void };
type SubscriptionChange = WaitUntil & {
  oldSubscription?: PushSubscription | null;
  newSubscription?: PushSubscription | null;
};
type PeriodicSync = WaitUntil & { tag: string };

const noteOptions = (m: PushMessage): NotificationOptions =>
  ({
    body: m.body ?? "",
    icon: NOTE_ICON,
    dir: "auto",
    ...(m.id === undefined ? {} : { tag: String(m.id), renotify: true }),
    data: m.data,
  }) as NotificationOptions;

function readPush(data: PushMessageData | null): PushMessage {
  if (!data) return {};
  try {
    const m = data.json() as unknown;
    return typeof m === "object" && m !== null ? (m as PushMessage) : { body: String(m) };
  } catch {
    return { body: data.text() };
  }
}

async function windows(scope: ServiceWorkerGlobalScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: "window", includeUncontrolled: true });
}

async function onPush(scope: ServiceWorkerGlobalScope, message: PushMessage) {
  const open = await windows(scope);
  for (const w of open) w.postMessage({ type: PUSH_MESSAGE, message });
  if (open.some((w) => w.focused && w.visibilityState === "visible")) return;
  await scope.registration.showNotification(message.title || "Velmo", noteOptions(message));
}

async function openApp(scope: ServiceWorkerGlobalScope) {
  const open = await windows(scope);
  const first = open[0];
  if (first) await first.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}

async function renew(scope: ServiceWorkerGlobalScope, e: SubscriptionChange) {
  const key = e.oldSubscription?.options.applicationServerKey;
  const renewed =
    e.newSubscription ??
    (key
      ? await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      : null);
  if (!renewed) return;
  const token = JSON.stringify(renewed);
  for (const w of await windows(scope)) w.postMessage({ type: PUSH_TOKEN, token });
}

export function workerTaskContext(scope: ServiceWorkerGlobalScope, kv = indexedDbKv()): TaskContext {
  return {
    where: "worker",
    kv,
    fetch: (url, init) => scope.fetch(url, init),
    notify: ({ id, title, body }) => scope.registration.showNotification(title, noteOptions({ id, body })),
    scheduleOnce: async (task, delayMs) => void (await planOnce(kv, task, Date.now() + delayMs)),
  };
}

/** `precached`: the absolute addresses of the build this worker holds. */
export function installHandlers(
  scope: ServiceWorkerGlobalScope,
  precached: ReadonlySet<string>,
  kv = indexedDbKv(),
) {
  scope.addEventListener("message", (e) => {
    const data = e.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === PRECACHES && typeof data.url === "string")
      e.ports[0]?.postMessage({ precached: precached.has(new URL(data.url, scope.location.href).href) });
    else if (data?.type === SKIP_WAITING) e.waitUntil(scope.skipWaiting());
  });
  scope.addEventListener("push", (e) => e.waitUntil(onPush(scope, readPush(e.data))));
  scope.addEventListener("notificationclick", (e) => {
    e.notification.close();
    e.waitUntil(openApp(scope));
  });
  scope.addEventListener("pushsubscriptionchange", (e) => {
    const change = e as unknown as SubscriptionChange;
    change.waitUntil(renew(scope, change).catch(() => {}));
  });
  scope.addEventListener("periodicsync", (e) => {
    const sync = e as unknown as PeriodicSync;
    if (sync.tag === SYNC_TAG) sync.waitUntil(runDue(workerTaskContext(scope, kv), { periodic: true }));
  });
}
