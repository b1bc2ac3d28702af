// Keeps the server from failing half-way when its disk fills. The free space of the data folder is looked
// at every few seconds; under the margin, batches are refused before anything of them is written, with a
// reason the phones show ("the server's disk is full — tell the office") and a code that keeps them
// queued on the phones, to be sent again by themselves. A batch whose write still meets a full disk is
// rolled back whole by SQLite and answered the same way: nothing is acknowledged that is not on disk.

import { refusal } from "@velmo/factory";
import { StoreError } from "@velmo/store";
import type { CommitRecord } from "@velmo/store/engine";
import { freeBytes } from "./backup";
import { SqliteDocStore } from "./db/docStore";
import type { Db } from "./db/open";

export const DISK_CHECK_MS = 5_000;

export interface DiskWatch {
  /** Free bytes at the last look; null when the system does not tell. */
  readonly free: number | null;
  readonly minFree: number;
  /** Under the margin at the last look. */
  readonly full: boolean;
  /** Looks again now. */
  refresh(): void;
  close(): void;
}

export function watchDisk(o: {
  dir: string;
  minFree: number;
  everyMs?: number;
  free?: (dir: string) => number;
  log?: (line: string) => void;
}): DiskWatch {
  const measure = o.free ?? freeBytes;
  let free: number | null = null;
  let full = false;
  const refresh = () => {
    try {
      free = measure(o.dir);
    } catch {
      free = null;
    }
    const now = free !== null && free < o.minFree;
    if (now !== full)
      o.log?.(
        now
          ? `The disk of ${o.dir} is nearly full (${mb(free!)} MB free, under ${mb(o.minFree)} MB): new entries are refused until space is made`
          : `The disk of ${o.dir} has room again (${mb(free!)} MB free): entries are taken again`,
      );
    full = now;
  };
  refresh();
  const timer = setInterval(refresh, o.everyMs ?? DISK_CHECK_MS);
  timer.unref();
  return {
    get free() {
      return free;
    },
    minFree: o.minFree,
    get full() {
      return full;
    },
    refresh,
    close: () => clearInterval(timer),
  };
}

const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));

export const diskFullError = () => new StoreError("resource-exhausted", refusal("diskFull"));

/** SQLite's own word for a full disk (or a database at its size limit). */
const isDiskFull = (e: unknown) =>
  (e as { code?: unknown } | null)?.code === "SQLITE_FULL" || /disk is full/i.test(String(e));

/** The documents store that refuses batches while the disk is full. */
export class DiskGuardedDocStore extends SqliteDocStore {
  constructor(
    db: Db,
    private readonly disk: DiskWatch,
  ) {
    super(db);
  }

  override applyAll(cs: CommitRecord[]): void {
    if (this.disk.full) throw diskFullError();
    try {
      super.applyAll(cs);
    } catch (e) {
      if (!isDiskFull(e)) throw e;
      this.disk.refresh();
      throw diskFullError();
    }
  }
}
