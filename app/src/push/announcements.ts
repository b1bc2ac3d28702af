// What a manager's open app does with an announcement the relay passes on, over its live path
// (liveChannel.ts) or as a push message that arrived while the app is in front: raise it as a local
// notification, once however many paths bring it, and not at all for a new furnace report or account
// while the change watcher runs (it raises those itself, one per document).

import { isPushKind, pushNote, type PushKind, type PushSender } from "@velmo/factory";
import { initLocal, showNote } from "../notifications/local";
import { isAndroidApp } from "../platform/native";
import type { PushMessage } from "../platform/push";
import { isArabic } from "../state/flags";
import { Watcher } from "./watcher";

const SEEN_KEPT = 200;
const seen: number[] = [];

const watched: ReadonlySet<PushKind> = new Set(["report", "signup"]);

async function raise(
  aid: number | undefined,
  kind: PushKind,
  note: { id: number; title: string; body: string },
) {
  if (aid !== undefined) {
    if (seen.includes(aid)) return;
    seen.push(aid);
    if (seen.length > SEEN_KEPT) seen.shift();
  }
  if (watched.has(kind) && Watcher.running) return;
  await initLocal();
  await showNote(note.id, note.title, note.body);
}

/** An announcement over the live path: worded here, in the interface's language. */
export function announce(a: { aid: number; kind: PushKind; from: PushSender }): Promise<void> {
  return raise(a.aid, a.kind, pushNote(a.kind, a.from, isArabic.get()));
}

/** In a browser the service worker shows a push itself unless a window of the app is focused. */
const workerShowsIt = () =>
  !isAndroidApp &&
  typeof document !== "undefined" &&
  !(document.visibilityState === "visible" && document.hasFocus());

/** A push message that arrived while the app is in front, as the server worded it (Web Push gives the
 * number as a number, Firebase Cloud Messaging its data as texts). */
export function announcePushed(m: PushMessage): Promise<void> {
  if (workerShowsIt()) return Promise.resolve();
  const data = (typeof m.data === "object" && m.data !== null ? m.data : {}) as Record<string, unknown>;
  const id = typeof m.id === "number" ? m.id : Number(data.id);
  const aid = Number(data.aid);
  // only the relay's own messages are raised
  if (!isPushKind(data.kind) || !Number.isInteger(id) || !m.title) return Promise.resolve();
  return raise(Number.isInteger(aid) ? aid : undefined, data.kind, {
    id,
    title: m.title,
    body: m.body ?? "",
  });
}
