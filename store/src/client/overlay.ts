// The phone's view of each document: the server's copy with exactly those of the signed-in account's queued
// batches on top that the copy does not already include (its own mark says how far it does). Each view is
// worked out once and kept until its copy or its batches change; a batch added on top extends it without
// starting over, and a copy that confirms the first batches as the phone guessed them leaves it as it is.
// Every change of a view is reported by path, so live queries re-evaluate only what moved.

import type { RawDoc } from "../api";
import { PendingTimestamp, Timestamp, type DocumentData, type Encoded, type Value } from "../values";
import { applyWrite, decodeWrite, splitPath, type LocalData, type Write } from "../writes";
import type { Cache, Entry } from "./cache";
import type { QueuedBatch } from "./persistence";

export interface ViewDoc extends RawDoc {
  /** Identifies the document's content and pending state: equal revisions mean nothing changed. */
  rev: string;
}

interface Local {
  base: Entry | undefined;
  /** Batches laid over the base, as a run of the path's list: from index `from`, `count` of them. */
  from: number;
  count: number;
  data: LocalData | undefined;
  view?: ViewDoc;
}

function nullPending(v: Value | PendingTimestamp): Value {
  if (v instanceof PendingTimestamp) return null;
  if (Array.isArray(v)) return v.map((e) => nullPending(e));
  if (v !== null && typeof v === "object" && !(v instanceof Timestamp)) {
    const out: DocumentData = {};
    for (const [k, e] of Object.entries(v)) out[k] = nullPending(e as Value);
    return out;
  }
  return v;
}

/** Whether `v` holds one of `stamps` (the pending times of some batches), however deep. */
function holdsStamp(v: unknown, stamps: Set<PendingTimestamp>): boolean {
  if (v instanceof PendingTimestamp) return stamps.has(v);
  if (Array.isArray(v)) return v.some((e) => holdsStamp(e, stamps));
  if (v !== null && typeof v === "object" && !(v instanceof Timestamp))
    return Object.values(v).some((e) => holdsStamp(e, stamps));
  return false;
}

/**
 * Whether the server's copy is exactly what the phone guessed, a server time wherever the guess holds one
 * of `stamps` pending.
 */
function asGuessed(server: unknown, guess: unknown, stamps: Set<PendingTimestamp>): boolean {
  if (guess instanceof PendingTimestamp) return stamps.has(guess) && server instanceof Timestamp;
  if (guess instanceof Timestamp) return server instanceof Timestamp && guess.isEqual(server);
  if (Array.isArray(guess))
    return (
      Array.isArray(server) &&
      server.length === guess.length &&
      guess.every((g, i) => asGuessed(server[i], g, stamps))
    );
  if (guess !== null && typeof guess === "object") {
    if (server === null || typeof server !== "object" || Array.isArray(server) || server instanceof Timestamp)
      return false;
    const s = server as Record<string, unknown>;
    const keys = Object.keys(guess);
    return (
      keys.length === Object.keys(s).length &&
      keys.every((k) => Object.hasOwn(s, k) && asGuessed(s[k], (guess as Record<string, unknown>)[k], stamps))
    );
  }
  return Object.is(guess, server);
}

function hasPending(v: unknown): boolean {
  if (v instanceof PendingTimestamp) return true;
  if (Array.isArray(v)) return v.some(hasPending);
  if (v !== null && typeof v === "object" && !(v instanceof Timestamp))
    return Object.values(v).some(hasPending);
  return false;
}

export class LocalView {
  private key = "";
  /** Bumped when the account changes, so no revision is mistaken for one of another account's view. */
  private epoch = 0;
  private readonly batches = new Map<string, QueuedBatch[]>();
  private readonly byColl = new Map<string, Set<string>>();
  private readonly memo = new Map<string, Local>();
  private readonly decoded = new WeakMap<QueuedBatch, Write[]>();
  /** One pending time per batch, so a view can tell whose times it still shows. */
  private readonly stamps = new WeakMap<QueuedBatch, PendingTimestamp>();

  constructor(
    private readonly cache: Cache,
    /** Told of every path whose view may have changed. */
    private readonly changed: (path: string) => void,
  ) {}

  /** Shows the queued batches of another account (or none); every view is worked out anew. */
  setAccount(key: string, queue: QueuedBatch[]): void {
    this.key = key;
    this.epoch++;
    this.batches.clear();
    this.byColl.clear();
    this.memo.clear();
    for (const b of queue) if (b.ckey === key) this.add(b, false);
  }

  /** Lays a newly committed batch of the signed-in account on top. */
  addBatch(b: QueuedBatch): void {
    if (b.ckey === this.key) this.add(b, true);
  }

  private add(b: QueuedBatch, extend: boolean): void {
    for (const path of new Set(b.writes.map((w) => w.path))) {
      let list = this.batches.get(path);
      if (!list) {
        this.batches.set(path, (list = []));
        const { coll, id } = splitPath(path);
        let ids = this.byColl.get(coll);
        if (!ids) this.byColl.set(coll, (ids = new Set()));
        ids.add(id);
      }
      list.push(b);
      if (!extend) continue;
      const m = this.memo.get(path);
      if (m && m.from + m.count === list.length - 1) {
        // The view so far, with the new batch applied on top.
        this.memo.set(path, {
          base: m.base,
          from: m.from,
          count: m.count + 1,
          data: this.applyOn(m.data, b, path),
        });
      } else this.memo.delete(path);
      this.changed(path);
    }
  }

  /** Takes a batch off: confirmed (its result is in the cache) or refused. */
  removeBatch(b: QueuedBatch): void {
    for (const path of new Set(b.writes.map((w) => w.path))) {
      const list = this.batches.get(path);
      if (!list) continue;
      const i = list.indexOf(b);
      if (i < 0) continue;
      if (i === 0) list.shift();
      else list.splice(i, 1);
      const m = this.memo.get(path);
      // a batch the copy already includes: the view stays as it is
      const kept = m !== undefined && i < m.from;
      if (kept) m.from--;
      else this.memo.delete(path);
      if (list.length === 0) {
        this.batches.delete(path);
        const { coll, id } = splitPath(path);
        this.byColl.get(coll)?.delete(id);
      } else if (kept) continue;
      // told also when only the document's being queued changed: a list may hold it for that
      this.changed(path);
    }
  }

  /** Copies came from disk: views of them (or of the whole collection, `ids` null) are worked out again. */
  forget(coll: string, ids: string[] | null): void {
    if (ids) for (const id of ids) this.memo.delete(`${coll}/${id}`);
    else for (const path of this.memo.keys()) if (splitPath(path).coll === coll) this.memo.delete(path);
  }

  /** Takes a server copy into the cache; the view of its path is worked out again if it changed. */
  putServer(path: string, v: number, data: DocumentData | null, own?: { key: string; seq: number }): void {
    if (this.cache.put(path, v, data, this.markFor(path, own))) this.took(path);
  }

  /** `putServer` of a copy as it arrived, decoded only when the cache takes it. */
  putEncoded(path: string, v: number, raw: Encoded | null, own?: { key: string; seq: number }): void {
    if (this.cache.putEncoded(path, v, raw, this.markFor(path, own))) this.took(path);
  }

  /** A copy's own mark only matters for batches queued when it arrives: later ones it cannot include. */
  private markFor(path: string, own: { key: string; seq: number } | undefined) {
    return own && this.batches.has(path) ? own : undefined;
  }

  private took(path: string): void {
    const m = this.memo.get(path);
    if (m && this.confirms(path, m)) return;
    this.memo.delete(path);
    this.changed(path);
  }

  /**
   * Keeps the view `m` over the copy just taken, when that copy includes some of the batches laid in `m`
   * (not all) and is exactly what they made of the copy before, server times aside, and the view shows none
   * of their pending times: the batches still queued then give the same view over it. A long queue
   * confirmed batch by batch is so not laid over each new copy again, and lists are not told.
   */
  private confirms(path: string, m: Local): boolean {
    const list = this.batches.get(path);
    const base = this.cache.get(path);
    if (!list || !base) return false;
    const seen = base.own?.[this.key] ?? 0;
    let from = 0;
    while (from < list.length && list[from]!.seq <= seen) from++;
    const end = m.from + m.count;
    if (from <= m.from || from >= end) return false;
    const stamps = new Set<PendingTimestamp>();
    const before = m.base?.data ? (m.base.data as LocalData) : undefined;
    let guess = before;
    for (let i = m.from; i < from; i++) {
      const b = list[i]!;
      stamps.add(this.stampOf(b));
      // only the first batch copies the old copy: the guess is this method's own
      guess = this.applyOn(guess, b, path, guess !== before);
    }
    if (guess === undefined ? base.data !== null : !asGuessed(base.data, guess, stamps)) return false;
    if (holdsStamp(m.data, stamps)) return false;
    this.memo.set(path, { base, from, count: end - from, data: m.data, ...(m.view ? { view: m.view } : {}) });
    return true;
  }

  /** The sender key whose batches are shown. */
  get account(): string {
    return this.key;
  }

  hasQueued(): boolean {
    return this.batches.size > 0;
  }

  isQueued(coll: string, id: string): boolean {
    return this.byColl.get(coll)?.has(id) ?? false;
  }

  /** Ids of a collection's documents that have queued batches on them. */
  queuedIds(coll: string): Iterable<string> {
    return this.byColl.get(coll) ?? [];
  }

  private writesOf(b: QueuedBatch): Write[] {
    let ws = this.decoded.get(b);
    if (!ws) this.decoded.set(b, (ws = b.writes.map(decodeWrite)));
    return ws;
  }

  private stampOf(b: QueuedBatch): PendingTimestamp {
    let t = this.stamps.get(b);
    if (!t) this.stamps.set(b, (t = new PendingTimestamp(b.localMillis)));
    return t;
  }

  /** `data` after the batch's writes on `path`: a fresh copy, unless `owned` lets `data` be changed. */
  private applyOn(
    data: LocalData | undefined,
    b: QueuedBatch,
    path: string,
    owned = false,
  ): LocalData | undefined {
    const stamp = this.stampOf(b);
    for (const w of this.writesOf(b)) {
      if (w.path !== path) continue;
      try {
        const next = applyWrite(data, w, stamp, owned);
        owned ||= next !== data;
        data = next;
      } catch {
        // an update of a document this phone has not seen: the server decides
      }
    }
    return data;
  }

  /** Every change of a path's copy or batches replaces or drops its entry, so an entry found is current. */
  private local(path: string): Local {
    let m = this.memo.get(path);
    if (m) return m;
    const base = this.cache.get(path);
    const list = this.batches.get(path) ?? [];
    const seen = base?.own?.[this.key] ?? 0;
    let from = 0;
    while (from < list.length && list[from]!.seq <= seen) from++;
    const stored = base?.data ? (base.data as LocalData) : undefined;
    let data = stored;
    // the first batch copies the stored copy; the ones after it change that copy
    for (let i = from; i < list.length; i++) data = this.applyOn(data, list[i]!, path, data !== stored);
    m = { base, from, count: list.length - from, data };
    this.memo.set(path, m);
    return m;
  }

  /** The document's data as the phone sees it, pending server times still pending; undefined when missing. */
  data(path: string): LocalData | undefined {
    return this.local(path).data;
  }

  /** The document as queries and reads deliver it. */
  doc(path: string): ViewDoc {
    const m = this.local(path);
    if (m.view) return m.view;
    const list = this.batches.get(path) ?? [];
    const pending = m.count > 0;
    const v = m.base?.v ?? 0;
    const rev = pending
      ? `${v}+${this.epoch}:${list[m.from]!.seq}-${list[m.from + m.count - 1]!.seq}`
      : `${v}`;
    const data = m.data
      ? hasPending(m.data)
        ? (nullPending(m.data as Value) as DocumentData)
        : (m.data as DocumentData)
      : undefined;
    m.view = { id: splitPath(path).id, path, data, hasPendingWrites: pending, rev };
    return m.view;
  }
}
