// The connectivity monitor and the pending-write tracker. `online` follows periodic probes of a few
// targets and the store's own link: a live link to the store counts as online whatever the probes say, and
// a link that drops has the targets probed at once instead of at the next period. `pending` counts tracked
// writes of this run that the server has not finished with yet; `held`, the reason the server gives for
// keeping this phone's entries waiting (its disk is full, say), when it gives one the app can word.

import { parseRefusal } from "@velmo/factory";
import type { LinkState, Unsubscribe } from "@velmo/store";
import { observable, type Observable } from "../state/observable";
import { reach as platformReach, type Reach } from "../platform/reachability";
import { currentSave, writeBudget } from "./saveRun";
import { connectivityTargets, diagnosticTargets, targetLabel } from "./targets";

export const CHECK_EVERY_MS = 8000;
export const PROBE_TIMEOUT_MS = 4000;
export const TRACK_WAIT_MS = 3000;

export interface SyncOptions {
  reach?: Reach;
  connectivity?: () => string[];
  diagnostic?: () => string[];
}

export interface SyncMonitor {
  readonly online: Observable<boolean>;
  readonly pending: Observable<number>;
  /** The server's refusal that keeps entries waiting on the phone (they upload once it is lifted). */
  readonly held: Observable<string | null>;
  /** Restarts the periodic check, running the first one at once. */
  start(): void;
  stop(): void;
  _check(): Promise<void>;
  _reach(target: string): Promise<boolean>;
  /** Follows the store's link (from start-up on); returns the way to stop. */
  follow(store: { listenLink(next: (s: LinkState) => void): Unsubscribe }): Unsubscribe;
  /**
   * Counts the write as pending until it settles, and waits for it at most 3 seconds (inside a save, what
   * is left of the save's 3 seconds): a failure within that time is thrown to the caller; after it, the
   * write goes on in the background, unreported, and the save learns that it is only queued.
   */
  track(write: Promise<unknown>): Promise<void>;
  _dec(): void;
  diagnose(): Promise<string>;
  /** Each diagnostic target, in order, with whether it answered. */
  probeDiagnostic(): Promise<{ label: string; ok: boolean }[]>;
}

/**
 * Waits for a write at most `ms`: its failure within that time is thrown, after it the write goes on in
 * the background and a later failure is not reported. True when the write finished within the wait.
 */
export async function waitAtMost(write: Promise<unknown>, ms: number): Promise<boolean> {
  write.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([write.then(() => true), waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits for a write that is not counted as pending (a price, a limit, a catalog name) as long as a tracked
 * one would, inside a save what is left of it; the save learns when the write is only queued.
 */
export async function waitInSave(write: Promise<unknown>): Promise<void> {
  const run = currentSave();
  const settled = await waitAtMost(write, writeBudget(TRACK_WAIT_MS));
  if (!settled && run) run.queued = true;
}

export function createSync(opts: SyncOptions = {}): SyncMonitor {
  const reachFn = opts.reach ?? platformReach;
  const connectivity = opts.connectivity ?? connectivityTargets;
  const diagnostic = opts.diagnostic ?? diagnosticTargets;
  const online = observable(true);
  const pending = observable(0);
  const held = observable<string | null>(null);
  let timer: ReturnType<typeof setInterval> | undefined;
  let probed = true;
  let linked = false;
  const show = () => online.set(probed || linked);

  const self: SyncMonitor = {
    online,
    pending,
    held,
    start() {
      self.stop();
      void self._check();
      timer = setInterval(() => void self._check(), CHECK_EVERY_MS);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    async _check() {
      try {
        const results = await Promise.all(connectivity().map((t) => self._reach(t)));
        probed = results.some(Boolean);
      } catch {
        // a check that breaks must never be what shows the phone as offline
        probed = true;
      }
      show();
    },
    follow(store) {
      return store.listenLink((s) => {
        held.set(s.putOff !== undefined && parseRefusal(s.putOff) ? s.putOff : null);
        // A backend that cannot tell leaves it to the probes.
        if (s.linked === null) return;
        const dropped = linked && !s.linked;
        linked = s.linked;
        show();
        if (dropped && timer !== undefined) void self._check();
      });
    },
    _reach(target) {
      return reachFn(target, PROBE_TIMEOUT_MS).catch(() => false);
    },
    async track(write) {
      pending.set(pending.get() + 1);
      write.then(self._dec, self._dec);
      const run = currentSave();
      const settled = await waitAtMost(write, writeBudget(TRACK_WAIT_MS));
      if (!settled && run) run.queued = true;
    },
    _dec() {
      pending.set(Math.max(0, pending.get() - 1));
    },
    async diagnose() {
      const probed = await self.probeDiagnostic();
      return probed.map((p) => `${p.label}: ${p.ok ? "OK" : "FAIL"}`).join("\n");
    },
    async probeDiagnostic() {
      const targets = diagnostic();
      const results = await Promise.all(targets.map((t) => self._reach(t)));
      return targets.map((t, i) => ({ label: targetLabel(t), ok: results[i]! }));
    },
  };
  return self;
}

export const Sync = createSync();
export const online = Sync.online;
export const pending = Sync.pending;
export const held = Sync.held;
export const track = (write: Promise<unknown>): Promise<void> => Sync.track(write);
export const probeDiagnostic = () => Sync.probeDiagnostic();
