// Each sender's batches in the sender's own order: the number of its last batch applied or refused, the
// answers its phone already holds, and the waiting room of batches that arrived ahead of a predecessor.
//
// A batch waits for its predecessor a while, then is answered to be sent again. What waits is bounded per
// sender (one phone) and per account, in batches and in bytes, so batches out of order cannot fill memory.

import { StoreError } from "../errors";
import type { Write } from "../writes";
import type { CommitDone } from "./engine";
import type { DocStore } from "./persistence";
import type { Caller } from "./policy";

/** A batch as it arrived, before it is applied, refused, answered again or held. */
export type Arrived = {
  caller: Caller | null;
  key: string;
  seq: number;
  writes: Write[];
  done: CommitDone;
  /** The admission's refusal, when it was asked before the batch was queued. */
  refusal?: string | null;
  /** Its size as it arrived, in bytes, when known. */
  size?: number;
};

const MAX_HELD_PER_SENDER = 1000;

/** Per sender, the last batch number taken and the answers its phone holds. */
export class SenderOrder {
  private readonly seqs = new Map<string, number>();
  /** Per sender, the batches whose answers its phone holds: forgotten with the next group written. */
  private readonly acked = new Map<string, number>();

  constructor(private readonly docs: Pick<DocStore, "lastSeq">) {}

  /** The highest batch of a sender that was applied or refused, 0 when none. */
  last(key: string): number {
    let s = this.seqs.get(key);
    if (s === undefined) this.seqs.set(key, (s = this.docs.lastSeq(key)));
    return s;
  }

  /** A batch of the sender was applied or refused in the group being written. */
  taken(key: string, seq: number): void {
    this.seqs.set(key, Math.max(this.last(key), seq));
  }

  /** See `Engine.acknowledged`; `applying` while a group is being written. */
  acknowledged(key: string, upTo: number, applying: boolean): void {
    // A phone holding answers to batches this store has no record of: the store was put back from a
    // backup taken before them. Those batches are never sent again, so the next one follows them.
    if (upTo > this.last(key) && !applying) this.seqs.set(key, upTo);
    if (upTo > (this.acked.get(key) ?? 0)) this.acked.set(key, Math.min(upTo, this.last(key)));
  }

  /** The answers that may be forgotten in the next group written. */
  forgettable(): { key: string; upTo: number }[] {
    return [...this.acked].map(([key, upTo]) => ({ key, upTo }));
  }

  /** The next group was written, forgetting them. */
  forgotten(): void {
    this.acked.clear();
  }

  /** Nothing of a group was stored: the numbers are read again from the store. */
  reset(): void {
    this.seqs.clear();
  }
}

type Held = Arrived & { timer: ReturnType<typeof setTimeout> };

/** The batches that arrived ahead of a predecessor, by sender and number. */
export class HeldBatches {
  private readonly held = new Map<string, Map<number, Held>>();
  /** Bytes of held batches, by sender ("s:" key) and by account ("a:" user id). */
  private readonly bytes = new Map<string, number>();

  constructor(
    private readonly o: {
      holdMs: number;
      maxBytes: number;
      maxBytesPerAccount: number;
      lastSeq: (key: string) => number;
    },
  ) {}

  /** Keeps a batch until its predecessor comes, or answers it now when it may not wait. */
  hold(item: Arrived): void {
    let waiting = this.held.get(item.key);
    if (!waiting) this.held.set(item.key, (waiting = new Map()));
    const old = waiting.get(item.seq);
    if (old) {
      // The same batch delivered twice while it waits: the later copy takes over the answer.
      waiting.delete(item.seq);
      this.release(old);
      old.done(new StoreError("aborted", "Batch sent again"));
    } else if (waiting.size >= MAX_HELD_PER_SENDER) {
      item.done(new StoreError("resource-exhausted", "Too many batches out of order"));
      return;
    }
    const size = item.size ?? 0;
    const [sender, account] = this.keys(item);
    if (
      (this.bytes.get(sender) ?? 0) + size > this.o.maxBytes ||
      (this.bytes.get(account) ?? 0) + size > this.o.maxBytesPerAccount
    ) {
      if (waiting.size === 0) this.held.delete(item.key);
      item.done(new StoreError("resource-exhausted", "Too many batches waiting; send again later"));
      return;
    }
    for (const k of [sender, account]) this.bytes.set(k, (this.bytes.get(k) ?? 0) + size);
    const held: Held = {
      ...item,
      timer: setTimeout(() => {
        waiting!.delete(item.seq);
        this.release(held);
        if (waiting!.size === 0 && this.held.get(item.key) === waiting) this.held.delete(item.key);
        item.done(
          new StoreError(
            "aborted",
            `Batch ${item.seq} arrived before batch ${this.o.lastSeq(item.key) + 1}; send again`,
          ),
        );
      }, this.o.holdMs),
    };
    waiting.set(item.seq, held);
  }

  /** The sender's batch `seq`, taken out of the waiting room, when it waits there. */
  take(key: string, seq: number): Arrived | undefined {
    const waiting = this.held.get(key);
    const h = waiting?.get(seq);
    if (!h) return undefined;
    waiting!.delete(seq);
    if (waiting!.size === 0) this.held.delete(key);
    this.release(h);
    return h;
  }

  /** Answers every waiting batch that the store is shutting down, and empties the room. */
  close(): void {
    for (const waiting of this.held.values()) {
      for (const h of waiting.values()) {
        this.release(h);
        h.done(new StoreError("unavailable", "The store is shutting down"));
      }
    }
    this.held.clear();
  }

  private keys(item: Arrived): [string, string] {
    return [`s:${item.key}`, `a:${item.caller?.uid ?? "-"}`];
  }

  /** A held batch leaves the waiting room. */
  private release(h: Held): void {
    clearTimeout(h.timer);
    for (const k of this.keys(h)) {
      const left = (this.bytes.get(k) ?? 0) - (h.size ?? 0);
      if (left > 0) this.bytes.set(k, left);
      else this.bytes.delete(k);
    }
  }
}
