// The program's own notifications: all of them on the "velmo_main" channel, each with its number
// (noteIds.ts), the body shown whole when expanded. The menu asks for the permission once on opening;
// raising one never asks.

import { localNotifications } from "../platform/notifications";

/** Prepares the notification service; with `askPermission`, asks the phone for the permission (the answer
 * is not used: a refusal only means nothing is shown). */
export async function initLocal(askPermission = false): Promise<void> {
  const n = localNotifications();
  await n.ensureChannel("velmo_main");
  if (askPermission) await n.requestPermission();
}

export async function showNote(id: number, title: string, body: string): Promise<void> {
  await localNotifications().post({ id, title, body, channel: "velmo_main" });
}
