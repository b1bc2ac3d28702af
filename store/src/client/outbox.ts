// The phone's queue of committed batches, kept durably and sent in order, a window at a time, by the account
// that made them. A confirmed batch leaves the queue with the server's copies of what it wrote; a refused
// one is rolled back here, its commit fails, and its description is kept in the list of refused batches.
// A batch takes its number only once that number is on disk, so a restart never reuses it.

import { StoreError, type StoreErrorCode } from "../errors";
import type { CommitAck } from "../protocol";
import { decodeWrite, wholeRecords, type EncodedWrite } from "../writes";
import type { ServerLink } from "./link";
import type { LocalView } from "./overlay";
import type { ClientPersistence, QueuedBatch } from "./persistence";
import type { RefusedLog } from "./refused";

const RETRYABLE: string[] = [
  "aborted",
  "unavailable",
  "resource-exhausted",
  "deadline-exceeded",
  "internal",
  "cancelled",
];

export const isRetryable = (code: string) => RETRYABLE.includes(code);

/** What a refused batch wrote whole, for its entry to be made again; nothing when it cannot be read. */
function recordsOf(writes: EncodedWrite[]) {
  try {
    return wholeRecords(writes.map(decodeWrite));
  } catch {
    return [];
  }
}

export interface OutboxHost {
  link: ServerLink;
  view: LocalView;
  refused: RefusedLog;
  persistence: ClientPersistence;
  /** Batches sent ahead of their acknowledgements. */
  window: number;
  /** The signed-in account's sender key. */
  key(): string;
  /** The sender key of an account on this phone. */
  keyOf(uid: string): string;
  /** The link is open and its account settled. */
  canSend(): boolean;
  /** The signed-in account's queue grew or shrank. */
  queueChanged(): void;
  /** Takes a confirmed batch off the queue on disk, in the same step as the copies that include it. */
  forgetConfirmed(b: QueuedBatch): void;
}

export class Outbox {
  private queue: QueuedBatch[] = [];
  /** Batches waiting, per sender key. */
  private readonly counts = new Map<string, number>();
  /** The account of each sender key. */
  private readonly uids = new Map<string, string>();
  private seqs: Record<string, number> = {};
  private readonly inflight = new Set<QueuedBatch>();
  /** Confirmed, out of the window, and about to leave the queue. */
  private readonly settling = new Set<QueuedBatch>();
  private readonly waiters = new Map<QueuedBatch, { resolve: () => void; reject: (e: unknown) => void }>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Why the last batch sent was put off to later, until one goes through. */
  putOff: string | undefined;
  /**
   * Where the next batch to send is looked for: every batch of `cursorKey` before it is in flight, so an
   * answer during a long drain does not walk the whole window again.
   */
  private cursor = 0;
  private cursorKey = "";
  /** Batches left the queue in this turn: the host is told at its end. */
  private leaving = false;
  /** Waiting for no batch to be in flight or taken in. */
  private quietWaiters: (() => void)[] = [];

  constructor(private readonly h: OutboxHost) {}

  async load(): Promise<void> {
    const p = this.h.persistence;
    this.seqs = (await p.getMeta<Record<string, number>>("seqs")) ?? {};
    this.queue = (await p.loadQueue()).sort((a, b) => a.ckey.localeCompare(b.ckey) || a.seq - b.seq);
    for (const b of this.queue) {
      this.seqs[b.ckey] = Math.max(this.seqs[b.ckey] ?? 0, b.seq);
      this.counts.set(b.ckey, (this.counts.get(b.ckey) ?? 0) + 1);
      this.uids.set(b.ckey, b.uid);
    }
  }

  /** Every queued batch, of every account on this phone. */
  get all(): readonly QueuedBatch[] {
    return this.queue;
  }

  /** Batches of a sender still waiting. */
  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** Batches waiting per account, for every sender but `key`. */
  others(key: string): { uid: string; queued: number }[] {
    const byUid = new Map<string, number>();
    for (const [ckey, n] of this.counts) {
      const uid = this.uids.get(ckey);
      if (ckey === key || n <= 0 || uid === undefined) continue;
      byUid.set(uid, (byUid.get(uid) ?? 0) + n);
    }
    return [...byUid].map(([uid, queued]) => ({ uid, queued }));
  }

  /**
   * Queues checked writes under the signed-in account and shows them at once. Resolves, once the batch is
   * on disk, with a promise of the server's answer.
   */
  async enqueue(
    writes: EncodedWrite[],
    localMillis: number,
    label: string | undefined,
    uid: string,
  ): Promise<Promise<void>> {
    const ckey = this.h.key();
    const seq = (this.seqs[ckey] ?? 0) + 1;
    this.seqs[ckey] = seq;
    const batch: QueuedBatch = { ckey, uid, seq, writes, localMillis, ...(label ? { label } : {}) };
    this.queue.push(batch);
    this.counts.set(ckey, this.count(ckey) + 1);
    this.uids.set(ckey, uid);
    this.h.view.addBatch(batch);
    const done = new Promise<void>((resolve, reject) => this.waiters.set(batch, { resolve, reject }));
    this.h.queueChanged();
    try {
      await Promise.all([this.h.persistence.putBatch(batch), this.h.persistence.setMeta("seqs", this.seqs)]);
    } catch {
      // still queued in memory; sent while this run lasts
    }
    this.pump();
    return done;
  }

  /** Sends queued batches of the signed-in account, in order, a window at a time. */
  pump(): void {
    if (!this.h.canSend()) return;
    const key = this.h.key();
    if (key !== this.cursorKey) {
      this.cursorKey = key;
      this.cursor = 0;
    }
    // Every batch of this sender before its first queued one has had its answer: the server may forget them.
    let acked: number | undefined;
    for (const b of this.queue) {
      if (b.ckey !== key) continue;
      acked = b.seq - 1;
      break;
    }
    for (; this.cursor < this.queue.length && this.inflight.size < this.h.window; this.cursor++) {
      const b = this.queue[this.cursor]!;
      if (b.ckey !== key || this.inflight.has(b) || this.settling.has(b)) continue;
      this.inflight.add(b);
      this.h.link
        .request<CommitAck>({ t: "commit", seq: b.seq, writes: b.writes, acked }, { timeoutMs: Infinity })
        .then(
          (ack) => this.acked(b, ack),
          (e) => this.failed(b, e),
        );
    }
  }

  /** The link dropped: whatever was in flight is sent again on the next one. */
  linkClosed(): void {
    this.inflight.clear();
    this.cursor = 0;
    this.checkQuiet();
  }

  /** Resolves once no batch is in flight or being taken in, or after `maxMs` at the latest. */
  whenQuiet(maxMs: number): Promise<void> {
    if (this.inflight.size === 0 && this.settling.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, maxMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.quietWaiters.push(done);
    });
  }

  private checkQuiet(): void {
    if (this.inflight.size > 0 || this.settling.size > 0 || this.quietWaiters.length === 0) return;
    const waiters = this.quietWaiters;
    this.quietWaiters = [];
    for (const w of waiters) w();
  }

  private acked(b: QueuedBatch, ack: CommitAck): void {
    this.inflight.delete(b);
    this.putOff = undefined;
    if (!this.queue.includes(b)) return;
    // The batches this answer makes room for go out first (the link sends them in a microtask queued
    // before this one), so the server works on them while the phone takes in the answers.
    this.settling.add(b);
    this.pump();
    queueMicrotask(() => this.confirmed(b, ack));
  }

  private confirmed(b: QueuedBatch, ack: CommitAck): void {
    this.settling.delete(b);
    if (!this.queue.includes(b)) return;
    // The copies in the acknowledgement include this batch (and, when resent, everything up to the mark).
    const own = { key: ack.own ? this.h.keyOf(ack.own[0]) : b.ckey, seq: ack.own?.[1] ?? b.seq };
    for (const d of ack.docs) this.h.view.putEncoded(d.path, d.v, d.data, own);
    this.drop(b, true);
    this.waiters.get(b)?.resolve();
    this.waiters.delete(b);
    this.checkQuiet();
  }

  private failed(b: QueuedBatch, e: unknown): void {
    this.inflight.delete(b);
    // sent again from where it stands
    this.cursor = 0;
    this.checkQuiet();
    if (!this.queue.includes(b)) return;
    const code = e instanceof StoreError ? e.code : "unavailable";
    if (isRetryable(code)) {
      const why = e instanceof Error ? e.message : undefined;
      if (why !== this.putOff) {
        this.putOff = why;
        this.h.queueChanged();
      }
      // Sent again after a pause (or when the link opens again).
      if (this.h.canSend() && !this.retryTimer) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.inflight.clear();
          this.cursor = 0;
          this.pump();
          this.checkQuiet();
        }, 1000);
      }
      return;
    }
    const message = e instanceof Error ? e.message : String(e);
    const refusedId = this.h.refused.add(b.uid, {
      label: b.label ?? null,
      paths: [...new Set(b.writes.map((w) => w.path))],
      madeAt: b.localMillis,
      refusedAt: Date.now(),
      code,
      message,
      records: recordsOf(b.writes),
    });
    // its refusal is on the list in the same step as it leaves the queue
    this.drop(b, false);
    this.waiters.get(b)?.reject(new StoreError(code as StoreErrorCode, message, refusedId));
    this.waiters.delete(b);
    this.pump();
  }

  private drop(b: QueuedBatch, confirmed: boolean): void {
    const i = this.queue.indexOf(b);
    if (i < 0) return;
    if (i === 0) this.queue.shift();
    else this.queue.splice(i, 1);
    if (i < this.cursor) this.cursor--;
    this.counts.set(b.ckey, this.count(b.ckey) - 1);
    this.h.view.removeBatch(b);
    if (confirmed) this.h.forgetConfirmed(b);
    else this.h.persistence.deleteBatch(b.ckey, b.seq).catch(() => {});
    // told once for every batch that leaves in this turn: a drain takes hundreds at a time
    if (this.leaving) return;
    this.leaving = true;
    queueMicrotask(() => {
      this.leaving = false;
      this.h.queueChanged();
    });
  }

  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const w of this.quietWaiters) w();
    this.quietWaiters = [];
  }
}
