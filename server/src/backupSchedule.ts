// The server's daily backup: every day at the set hour (local time), and soon after a start when the last
// good backup is more than a day old (an office computer switched off at night would otherwise never take
// one). One backup at a time; each result is logged, old copies are pruned after a good one, and a stop
// gives up a copy under way (its half-written file is removed).

import { join } from "node:path";
import {
  backupName,
  lastGoodBackup,
  pruneBackups,
  removeStalePartials,
  STALE_AFTER_MS,
  takeBackup,
  type BackupResult,
} from "./backup";
import type { Db } from "./db/open";

export interface BackupSchedule {
  /** Takes a backup now (after the one under way, if any). */
  runNow(label?: string): Promise<BackupResult>;
  /** The time of the newest good backup in the folder. */
  lastGood(): Date | null;
  /** The last attempt's failure, while no later one has succeeded. */
  lastFailure(): { at: Date; why: string } | null;
  /** Whether the newest good backup is older than two days (or there is none). */
  isStale(now?: number): boolean;
  close(): Promise<void>;
}

const DAY = 24 * 3600_000;

/** The next time the clock shows `hour`:00, after `now`. */
export function nextAt(hour: number, now = new Date()): Date {
  const t = new Date(now);
  t.setHours(hour, 0, 0, 0);
  if (t.getTime() <= now.getTime()) {
    t.setDate(t.getDate() + 1);
    t.setHours(hour, 0, 0, 0);
  }
  return t;
}

export function scheduleBackups(o: {
  db: Db;
  dataDir: string;
  dir: string;
  /** Null: backups only when asked. */
  hour: number | null;
  log: (line: string) => void;
  /** How long after a start a missed backup is made up for. */
  catchUpMs?: number;
  free?: (path: string) => number;
  /** Free space a copy must leave on its disk. */
  keepFree?: number;
}): BackupSchedule {
  for (const name of removeStalePartials(o.dir))
    o.log(`Backup: removed ${name}, left half-written by a stopped copy`);
  let stopping = false;
  let chain: Promise<unknown> = Promise.resolve();
  let failure: { at: Date; why: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const take = (label?: string): Promise<BackupResult> => {
    const run = chain.then(async () => {
      const target = join(o.dir, backupName(new Date(), label));
      const r = await takeBackup(o.db, target, {
        dataDir: o.dataDir,
        cancelled: () => stopping,
        free: o.free,
        keepFree: o.keepFree,
      });
      if (r.ok) {
        failure = null;
        o.log(`Backup: ${r.file} (${Math.round(r.bytes / 1024)} KB), checked and kept; ${r.ledger ?? ""}`);
        for (const f of pruneBackups(o.dir)) o.log(`Backup: removed the older ${f}`);
      } else {
        failure = { at: r.at, why: r.problems.join("; ") };
        o.log(`Backup FAILED: ${failure.why}`);
      }
      return r;
    });
    chain = run.catch(() => {});
    return run;
  };

  const plan = (ms: number) => {
    if (stopping) return;
    timer = setTimeout(
      () => {
        timer = null;
        void take().finally(() => o.hour !== null && plan(nextAt(o.hour).getTime() - Date.now()));
      },
      Math.max(0, Math.min(ms, 2 ** 31 - 1)),
    );
    timer.unref?.();
  };

  if (o.hour !== null) {
    const last = lastGoodBackup(o.dir);
    const due = nextAt(o.hour).getTime() - Date.now();
    const missed = !last || Date.now() - last.getTime() > DAY;
    plan(missed ? Math.min(due, o.catchUpMs ?? 60_000) : due);
  }

  return {
    runNow: take,
    lastGood: () => lastGoodBackup(o.dir),
    lastFailure: () => failure,
    isStale(now = Date.now()) {
      const last = lastGoodBackup(o.dir);
      return !last || now - last.getTime() > STALE_AFTER_MS;
    },
    async close() {
      stopping = true;
      if (timer) clearTimeout(timer);
      await chain;
    },
  };
}
