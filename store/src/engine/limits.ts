// Allowances kept in memory per key (an e-mail, a network address, an account): every attempt is counted
// the moment it arrives, before any costly work, so attempts sent all at once are held to the same limit as
// attempts sent one after another. Keys that have fallen quiet are forgotten, so a flood of new keys cannot
// grow the maps for ever.

/** How long to wait before the next attempt: 0 when it may go ahead now. */
export type Wait = number;

const SWEEP_EVERY = 1024;

abstract class PerKey<E> {
  protected readonly entries = new Map<string, E>();
  private sinceSweep = 0;
  protected abstract forgotten(e: E, now: number): boolean;

  protected entry(key: string, now: number, fresh: () => E): E {
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      for (const [k, e] of this.entries) if (this.forgotten(e, now)) this.entries.delete(k);
    }
    let e = this.entries.get(key);
    if (!e || this.forgotten(e, now)) this.entries.set(key, (e = fresh()));
    return e;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Keys held, for tests and diagnostics. */
  get size(): number {
    return this.entries.size;
  }
}

/**
 * A bucket per key: `capacity` attempts at once, refilled evenly over `refillMs`. Attempts the key later
 * proves rightful (a sign-in that succeeds) can be given back.
 */
export class Bucket extends PerKey<{ tokens: number; at: number }> {
  constructor(
    readonly capacity: number,
    readonly refillMs: number,
  ) {
    super();
  }

  private get perMs(): number {
    return this.capacity / this.refillMs;
  }

  protected forgotten(e: { tokens: number; at: number }, now: number): boolean {
    return e.tokens + (now - e.at) * this.perMs >= this.capacity;
  }

  private refilled(key: string, now: number) {
    const e = this.entry(key, now, () => ({ tokens: this.capacity, at: now }));
    e.tokens = Math.min(this.capacity, e.tokens + Math.max(0, now - e.at) * this.perMs);
    e.at = now;
    return e;
  }

  wait(key: string, now: number): Wait {
    const e = this.refilled(key, now);
    return e.tokens >= 1 ? 0 : Math.ceil((1 - e.tokens) / this.perMs);
  }

  take(key: string, now: number): void {
    this.refilled(key, now).tokens -= 1;
  }

  giveBack(key: string, now: number): void {
    const e = this.refilled(key, now);
    e.tokens = Math.min(this.capacity, e.tokens + 1);
  }
}

/**
 * Growing waits per key: `free` attempts go ahead at once; after them each attempt must wait, from the
 * last one, `firstMs` doubled for every attempt beyond the free ones, at most `maxMs`. A key quiet for
 * `forgetMs` starts again.
 */
export class Backoff extends PerKey<{ n: number; at: number }> {
  constructor(readonly o: { free: number; firstMs: number; maxMs: number; forgetMs: number }) {
    super();
  }

  protected forgotten(e: { n: number; at: number }, now: number): boolean {
    return now - e.at >= this.o.forgetMs;
  }

  private delay(n: number): number {
    if (n < this.o.free) return 0;
    return Math.min(this.o.maxMs, this.o.firstMs * 2 ** Math.min(40, n - this.o.free));
  }

  wait(key: string, now: number): Wait {
    const e = this.entries.get(key);
    if (!e || this.forgotten(e, now)) return 0;
    return Math.max(0, e.at + this.delay(e.n) - now);
  }

  take(key: string, now: number): void {
    const e = this.entry(key, now, () => ({ n: 0, at: now }));
    e.n += 1;
    e.at = now;
  }
}

/** The longest of the waits, or 0. */
export const longest = (...waits: Wait[]): Wait => Math.max(0, ...waits);

/** "in 3 s", "in 4 min": for the texts of refusals. */
export function inTime(ms: Wait): string {
  const s = Math.ceil(ms / 1000);
  return s < 120 ? `in ${s} s` : `in ${Math.ceil(s / 60)} min`;
}
