// One save as the person sees it: from the press to the message. Offline, a save must not keep a worker
// waiting longer than the tracked write's 3 seconds in all, even when it reads before it writes (a stock
// check) on a link that has not noticed yet that the network is gone. So a save carries its start: reads
// inside it answer from the phone's copy once their share of the time is up, and the tracked write waits
// only for what is left. A save also learns whether its writes reached the server or only the phone's
// queue, so its screen can say which.

import type { Source, Store } from "@velmo/store";
import { tr } from "../i18n/i18n";

/** The whole wait of a save, offline. */
export const SAVE_WAIT_MS = 3000;
/** What a read leaves for the write after it: enough for the server to answer a healthy link. */
export const WRITE_SHARE_MS = 600;

export interface SaveRun {
  startedAt: number;
  /** A tracked write of this save was still waiting when the save let go (it is queued on the phone). */
  queued: boolean;
}

/** What a finished save tells the screen that made it. */
export interface SaveOutcome {
  /** Saved on the phone only: it uploads by itself when the network is back. */
  queued: boolean;
}

const running: SaveRun[] = [];

export function beginSave(now = Date.now()): SaveRun {
  const run: SaveRun = { startedAt: now, queued: false };
  running.push(run);
  return run;
}

export function endSave(run: SaveRun): SaveOutcome {
  const i = running.indexOf(run);
  if (i >= 0) running.splice(i, 1);
  return { queued: run.queued };
}

/**
 * A person answered a dialog inside the save (a confirmation, a signature): the time they took is not the
 * save's, so its wait starts again.
 */
export function restartSave(now = Date.now()): void {
  const run = running.at(-1);
  if (run) run.startedAt = now;
}

/** The save under way, the latest begun when two overlap (one per shown screen in practice). */
export function currentSave(): SaveRun | undefined {
  return running.at(-1);
}

/** How long a read may still wait for the server inside the current save; Infinity outside one. */
function readBudget(now = Date.now()): number {
  const run = currentSave();
  if (!run) return Infinity;
  return Math.max(0, SAVE_WAIT_MS - WRITE_SHARE_MS - (now - run.startedAt));
}

/** How long a tracked write may still be waited for: what is left of the save, at least its share. */
export function writeBudget(fullMs: number, now = Date.now()): number {
  const run = currentSave();
  if (!run) return fullMs;
  return Math.max(WRITE_SHARE_MS, Math.min(fullMs, SAVE_WAIT_MS - (now - run.startedAt)));
}

/**
 * Runs writes inside the current save and tells whether they only reached the phone's queue (for a save
 * that says so before it ends, like the advance's dialog).
 */
export async function savedOnlyOnPhone(write: () => Promise<void>): Promise<boolean> {
  const run = currentSave();
  const was = run?.queued ?? false;
  if (run) run.queued = false;
  try {
    await write();
    return run?.queued ?? false;
  } finally {
    if (run) run.queued ||= was;
  }
}

/** The one text every screen shows for a save that is only queued on the phone. */
export function savedOnPhone(): string {
  return tr(
    "اتحفظ على الموبايل — هيترفع لما النت يرجع",
    "Saved on the phone — it goes up when the network is back",
  );
}

/** The screen's own success text, or the shared one when the save only reached the phone. */
export function savedText(outcome: SaveOutcome | undefined, online: string): string {
  return outcome?.queued ? savedOnPhone() : online;
}

/**
 * The store with its default reads bounded inside a save: one that would wait past the save's share of
 * the time answers from the phone's copy instead (the server's answer, when it comes, still fills the
 * cache). Everything else passes through untouched.
 */
export function withBoundedReads(inner: Store): Store {
  const bounded = <T>(ask: (source: Source) => Promise<T>, source: Source): Promise<T> => {
    const budget = source === "default" ? readBudget() : Infinity;
    if (budget === Infinity) return ask(source);
    const server = ask(source);
    server.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<T>((resolve, reject) => {
      timer = setTimeout(() => ask("cache").then(resolve, reject), budget);
    });
    return Promise.race([server, late]).finally(() => clearTimeout(timer));
  };
  return new Proxy(inner, {
    get(target, prop) {
      if (prop === "getDoc")
        return (path: string, source: Source) => bounded((s) => target.getDoc(path, s), source);
      if (prop === "getQuery")
        return (q: Parameters<Store["getQuery"]>[0], source: Source) =>
          bounded((s) => target.getQuery(q, s), source);
      const v: unknown = Reflect.get(target, prop, target);
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
