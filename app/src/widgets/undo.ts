// Decisions a glove can take by mistake with one tap (approving or rejecting a report, a penalty or an
// edit request, withdrawing an account, making a supervisor or an admin) wait a few seconds on the phone
// before they are written: a message says what was decided and offers Undo. Nothing reaches the store
// until the wait is over, so Undo leaves no trace; leaving the screen does not cancel the decision, and a
// phone going to the background, or a sign-out, writes what waits at once.

import { useSyncExternalStore } from "react";
import { tr } from "../i18n/i18n";
import { observable } from "../state/observable";
import { clearToastOf, toast, toastFailure, type ToastAction } from "./toast";

/** How long a decision can be taken back (tests shorten it). */
export const undoWindow = { ms: 5000 };

interface Waiting {
  timer: ReturnType<typeof setTimeout>;
  commit: () => Promise<void>;
  action: ToastAction;
}

const waiting = new Map<string, Waiting>();
const keys = observable<ReadonlySet<string>>(new Set());
const publish = () => keys.set(new Set(waiting.keys()));

export interface Decision {
  /** What the decision is about (the record's path), so its card can show that it waits. */
  key: string;
  /** What was decided, in the message: "Approved: Door (12 pcs)". */
  text: string;
  /** The write; a failure is told in a toast. */
  commit: () => Promise<void>;
  /** What to tell once it is written; nothing by default (the list shows the decision). */
  done?: () => void;
  /** How a failure is told; a toast of the failure by default. */
  failed?: (e: unknown) => void;
}

/** Takes the decision now and writes it once the Undo window has passed; a second one on the same key waits. */
export function decideWithUndo(d: Decision): void {
  if (waiting.has(d.key)) return;
  const run = async () => {
    try {
      await d.commit();
      d.done?.();
    } catch (e) {
      (d.failed ?? toastFailure)(e);
    }
  };
  const action: ToastAction = { label: tr("تراجع", "Undo"), run: () => undoDecision(d.key) };
  const timer = setTimeout(() => {
    if (!waiting.delete(d.key)) return;
    publish();
    clearToastOf(action);
    void run();
  }, undoWindow.ms);
  waiting.set(d.key, { timer, commit: run, action });
  publish();
  toast(d.text, undefined, { action, ms: undoWindow.ms });
}

/** Takes back a decision still waiting; true when there was one. */
export function undoDecision(key: string): boolean {
  const w = waiting.get(key);
  if (!w) return false;
  clearTimeout(w.timer);
  waiting.delete(key);
  publish();
  clearToastOf(w.action);
  toast(tr("اتلغى، ومفيش حاجة اتغيرت", "Undone: nothing was changed"));
  return true;
}

/** Writes every decision still waiting, now (the phone goes to the background, or the user signs out). */
export async function flushDecisions(): Promise<void> {
  const all = [...waiting.values()];
  for (const w of all) {
    clearTimeout(w.timer);
    clearToastOf(w.action);
  }
  waiting.clear();
  publish();
  await Promise.all(all.map((w) => w.commit()));
}

/** Whether a decision on `key` waits for its Undo window. */
export function useWaitingDecision(key: string): boolean {
  return useSyncExternalStore(
    (on) => keys.listen(on),
    () => keys.get().has(key),
  );
}

if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void flushDecisions();
  });
}
