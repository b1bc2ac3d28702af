// The phone's live queries. Each keeps its matching documents in order and, when documents change, moves
// only those; a result is delivered when its documents or their pending marks changed. Online a query is
// answered from the server's result (with this phone's queued writes on top), offline from everything the
// cache holds. A dated list whose collection is not loaded yet shows its newest page from the cache's index
// at once, and is evaluated again when the whole collection is in.

import type { RawChange, RawQueryResult, Unsubscribe } from "../api";
import { StoreError, type StoreErrorCode } from "../errors";
import type { ErrorBody, OwnMark, WireDoc } from "../protocol";
import type { ClientMessage } from "../protocolSchema";
import {
  encodeQuery,
  matches,
  orderKey,
  sortRows,
  type Ordered,
  type QueryShape,
  type Row as QueryRow,
} from "../query";
import { SortedRows } from "../sortedRows";
import { splitPath } from "../writes";
import type { Cache } from "./cache";
import { diffViews, sameView } from "./changes";
import type { LocalView, ViewDoc } from "./overlay";

/** A matching document as a live query keeps it. */
interface Row extends Ordered {
  doc: ViewDoc;
  /** Where the row stood in the result last delivered, when `shownIn` is that result's number. */
  shownIn: number;
  shownAt: number;
  shownRev: string;
}

/**
 * The changes from the last result to `next`, in the terms of ./changes, from the rows' own record of
 * where they were shown: without a search, when no document kept in the result moved past another.
 * Null when one did (or the rows are new), for the general comparison.
 */
function rowChanges(last: Row[], next: Row[], shown: number): RawChange[] | null {
  const now = shown + 1;
  let prevAt = -1;
  for (let i = 0; i < next.length; i++) {
    const r = next[i]!;
    if (r.shownIn !== shown) continue;
    if (r.shownAt < prevAt) return null;
    prevAt = r.shownAt;
  }
  for (const r of next) r.shownIn = -now;
  const changes: RawChange[] = [];
  let removed = 0;
  for (let i = 0; i < last.length; i++) {
    const r = last[i]!;
    if (r.shownIn === -now) continue;
    changes.push({ type: "removed", doc: r.doc, oldIndex: i - removed, newIndex: -1 });
    removed++;
  }
  const modified: RawChange[] = [];
  for (let i = 0; i < next.length; i++) {
    const r = next[i]!;
    const wasShown = r.shownAt >= 0 && last[r.shownAt] === r;
    if (!wasShown) changes.push({ type: "added", doc: r.doc, oldIndex: -1, newIndex: i });
    else if (r.shownRev !== r.doc.rev)
      modified.push({ type: "modified", doc: r.doc, oldIndex: i, newIndex: i });
  }
  return [...changes, ...modified];
}

interface Target {
  tid: number;
  doc?: string;
  q?: QueryShape;
  coll: string;
  /** The server's last result on the current link; null while offline or not yet answered. */
  serverSet: Set<string> | null;
  /** Listened again (the account changed or the link came back): the server's result is from before. */
  stale: boolean;
  /** Refused while this phone's own writes were unconfirmed; listened again once they are. */
  waitsForWrites: boolean;
  rows: SortedRows<Row> | null;
  /** Documents to evaluate again before the next result; all of them when `rows` is null. */
  dirty: Set<string>;
  last: ViewDoc[] | null;
  /** The rows of the last result, and its number. */
  lastRows: Row[] | null;
  shown: number;
  lastFromCache: boolean;
  holdFirst: ReturnType<typeof setTimeout> | null;
  ready: boolean;
  next: (r: RawQueryResult) => void;
  error: (e: Error) => void;
}

/** A collection larger than this is not gone through for a new query's known documents. */
const MAX_KNOWN_SCAN = 20_000;

export interface TargetsHost {
  view: LocalView;
  cache: Cache;
  /** Resolves once the client's saved state is loaded. */
  ready: Promise<void>;
  /** The link is open (results from the server may arrive). */
  isOpen(): boolean;
  /** The link is open and answering lately: a result from the server is worth a short wait. */
  isHealthy(): boolean;
  /** The link is open and its account settled: live queries may be sent. */
  canListen(): boolean;
  send(m: ClientMessage): void;
  /** The sender key of an account on this phone. */
  keyOf(uid: string): string;
  /** Whether the signed-in account has batches waiting. */
  hasQueued(): boolean;
  /** How long a query waits for the server's first answer, on a healthy link, before showing the cache. */
  firstAnswerMs: number;
}

export class LiveTargets {
  private tid = 0;
  private readonly targets = new Map<number, Target>();
  private readonly byColl = new Map<string, Set<Target>>();
  private readonly dirty = new Set<Target>();
  private flushQueued = false;

  constructor(private readonly h: TargetsHost) {}

  add(spec: { doc?: string; q?: QueryShape }, next: Target["next"], error: Target["error"]): Unsubscribe {
    const coll = spec.doc ? splitPath(spec.doc).coll : spec.q!.coll;
    const t: Target = {
      tid: ++this.tid,
      ...spec,
      coll,
      serverSet: null,
      stale: false,
      waitsForWrites: false,
      rows: null,
      dirty: new Set(),
      last: null,
      lastRows: null,
      shown: 0,
      lastFromCache: true,
      holdFirst: null,
      ready: false,
      next,
      error,
    };
    this.targets.set(t.tid, t);
    let peers = this.byColl.get(coll);
    if (!peers) this.byColl.set(coll, (peers = new Set()));
    peers.add(t);
    void this.prepare(t);
    if (this.h.canListen()) this.sendListen(t);
    return () => this.stop(t);
  }

  private async prepare(t: Target): Promise<void> {
    const { cache } = this.h;
    await this.h.ready;
    if (t.doc) await cache.ensureDocs([t.doc]);
    else if (!cache.isLoaded(t.coll) && !(await cache.firstPage(t.q!))) await cache.ensure(t.coll);
    if (!this.targets.has(t.tid)) return;
    t.ready = true;
    t.rows = null;
    if (this.h.isHealthy() && t.serverSet === null) {
      // Give a link that answers a moment to do so, so the list does not flash empty first. A link that
      // is dead or in doubt is not waited for: the cache answers at once.
      t.holdFirst = setTimeout(() => {
        t.holdFirst = null;
        this.markDirty(t);
      }, this.h.firstAnswerMs);
    }
    this.markDirty(t);
    if (t.q) void cache.ensure(t.coll);
  }

  stop(t: Target): void {
    if (!this.targets.delete(t.tid)) return;
    this.byColl.get(t.coll)?.delete(t);
    if (t.holdFirst) clearTimeout(t.holdFirst);
    this.dirty.delete(t);
    if (this.h.isOpen()) this.h.send({ t: "unlisten", tid: t.tid });
  }

  /** A document's view may have changed. */
  changed(path: string): void {
    const { coll, id } = splitPath(path);
    const peers = this.byColl.get(coll);
    if (!peers) return;
    for (const t of peers) {
      if (t.doc && t.doc !== path) continue;
      t.dirty.add(id);
      this.markDirty(t);
    }
  }

  /** A collection was loaded in full: its queries are evaluated over all of it. */
  collectionLoaded(coll: string): void {
    for (const t of this.byColl.get(coll) ?? []) this.refresh(t);
  }

  /** Every query is evaluated anew (the account changed). */
  refreshAll(): void {
    for (const t of this.targets.values()) this.refresh(t);
  }

  private refresh(t: Target): void {
    t.rows = null;
    this.markDirty(t);
  }

  /**
   * Offline, a query is answered from everything the cache holds, at once: one still waiting for its
   * first answer waits no more. One already answered so is left alone (nothing in it changed), so a
   * phone trying to reconnect does not deliver every result again on each attempt.
   */
  linkClosed(): void {
    for (const t of this.targets.values()) {
      t.stale = false;
      if (t.holdFirst) {
        clearTimeout(t.holdFirst);
        t.holdFirst = null;
        this.markDirty(t);
      }
      if (t.serverSet === null) continue;
      t.serverSet = null;
      this.refresh(t);
    }
  }

  listenAll(): void {
    for (const t of this.targets.values()) this.sendListen(t);
  }

  /** Targets refused while this phone's writes waited are asked again now that none wait. */
  queueEmptied(): void {
    if (!this.h.canListen()) return;
    for (const t of this.targets.values()) if (t.waitsForWrites) this.sendListen(t);
  }

  private sendListen(t: Target): void {
    t.waitsForWrites = false;
    const known: Record<string, number> = {};
    const ids = t.doc ? [splitPath(t.doc).id] : t.last ? t.last.map((d) => d.id) : this.cachedResult(t.q!);
    for (const id of ids) {
      const e = this.h.cache.get(`${t.coll}/${id}`);
      if (e?.data) known[id] = e.v;
    }
    t.stale = true;
    this.h.send(
      t.doc
        ? { t: "listen", tid: t.tid, doc: t.doc, known }
        : { t: "listen", tid: t.tid, q: encodeQuery(t.q!), known },
    );
  }

  /**
   * The ids of a new query's result in the cache, so the server sends only what changed since (a list
   * opened again does not download all its documents again). Skipped for a collection not loaded yet or
   * too large to go through.
   */
  private cachedResult(q: QueryShape): string[] {
    const { cache } = this.h;
    if (!cache.isLoaded(q.coll)) return [];
    const ids = cache.ids(q.coll);
    if (ids.length > MAX_KNOWN_SCAN) return [];
    const rows: QueryRow[] = [];
    for (const id of ids) {
      const data = cache.get(`${q.coll}/${id}`)?.data;
      if (data && matches(data, q)) rows.push({ id, data });
    }
    const kept = sortRows(rows, q);
    return (q.limit !== undefined ? kept.slice(0, q.limit) : kept).map((r) => r.id);
  }

  onSnap(tid: number, ids: string[], docs: WireDoc[], gone: [string, number][], mark?: OwnMark): void {
    const t = this.targets.get(tid);
    if (!t) return;
    const { view, cache } = this.h;
    const own = mark && { key: this.h.keyOf(mark[0]), seq: mark[1] };
    const fresh = new Set<string>();
    for (const d of docs) {
      if (d.data === undefined) continue;
      fresh.add(d.id);
      view.putEncoded(`${t.coll}/${d.id}`, d.v, d.data, own);
    }
    for (const [id, v] of gone) view.putServer(`${t.coll}/${id}`, v, null, own);
    // A followed document that does not exist: a copy the phone held is in `gone`; this only marks.
    if (t.doc && ids.length === 0) view.putServer(t.doc, 0, null, own);
    const next = new Set(ids);
    if (own) {
      // Copies the phone already held are current too: they include the same own batches.
      for (const id of view.queuedIds(t.coll)) {
        if (!next.has(id) || fresh.has(id)) continue;
        const path = `${t.coll}/${id}`;
        const e = cache.get(path);
        if (e) view.putServer(path, e.v, e.data, own);
      }
    }
    if (t.q) {
      const before = t.serverSet;
      if (before === null) t.rows = null;
      else {
        for (const id of before) if (!next.has(id)) t.dirty.add(id);
        for (const id of next) if (!before.has(id)) t.dirty.add(id);
      }
      t.serverSet = next;
    } else t.serverSet = next;
    t.stale = false;
    if (t.holdFirst) {
      clearTimeout(t.holdFirst);
      t.holdFirst = null;
    }
    this.markDirty(t);
  }

  onTargetError(tid: number, error: ErrorBody): void {
    const t = this.targets.get(tid);
    if (!t) return;
    if (error.code === "unavailable") {
      // Throttled: listen again shortly.
      setTimeout(() => {
        if (this.targets.has(t.tid) && this.h.canListen()) this.sendListen(t);
      }, 1000);
      return;
    }
    if (error.code === "permission-denied" && this.h.hasQueued()) {
      // This phone's own unconfirmed writes (a new profile, say) may be what grants the read:
      // ask again once they are confirmed.
      t.waitsForWrites = true;
      return;
    }
    this.stop(t);
    t.error(new StoreError(error.code as StoreErrorCode, error.message));
  }

  private markDirty(t: Target): void {
    this.dirty.add(t);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  /** A query's documents, in order and limited, as they stand now. */
  private evaluate(t: Target): Row[] {
    const { view, cache } = this.h;
    const q = t.q!;
    const prefix = `${t.coll}/`;
    if (!t.rows) {
      t.rows = new SortedRows<Row>(q);
      const ids = new Set<string>(t.serverSet ?? cache.ids(t.coll));
      for (const id of view.queuedIds(t.coll)) ids.add(id);
      const rows: Row[] = [];
      for (const id of ids) {
        const data = view.data(prefix + id);
        if (data && matches(data, q))
          rows.push({
            id,
            key: orderKey(data, q),
            doc: view.doc(prefix + id),
            shownIn: 0,
            shownAt: -1,
            shownRev: "",
          });
      }
      t.rows.reset(rows);
    } else {
      for (const id of t.dirty) {
        const inResult = t.serverSet ? t.serverSet.has(id) || view.isQueued(t.coll, id) : true;
        const data = inResult ? view.data(prefix + id) : undefined;
        if (!data || !matches(data, q)) {
          t.rows.remove(id);
          continue;
        }
        const doc = view.doc(prefix + id);
        const key = orderKey(data, q);
        t.rows.upsert(
          id,
          key,
          () => ({ id, key, doc, shownIn: 0, shownAt: -1, shownRev: "" }),
          (r) => (r.doc = doc),
        );
      }
    }
    t.dirty.clear();
    return t.rows.first();
  }

  private flush(): void {
    this.flushQueued = false;
    const list = [...this.dirty];
    this.dirty.clear();
    for (const t of list) {
      if (!this.targets.has(t.tid) || !t.ready) continue;
      if (t.holdFirst) {
        // The phone's own writes are shown at once, whatever the link: the wait is only for the rest.
        if (!this.showsOwnWrites(t)) continue;
        clearTimeout(t.holdFirst);
        t.holdFirst = null;
      }
      const fromCache = !this.h.isOpen() || t.serverSet === null || t.stale;
      let r = t.doc ? this.docResult(t) : this.queryResult(t);
      if (!r) {
        if (t.lastFromCache === fromCache) continue;
        // Only where the result comes from changed.
        r = { docs: t.last ?? [], changes: [] };
      }
      t.last = r.docs;
      t.lastFromCache = fromCache;
      try {
        t.next({ docs: r.docs, changes: r.changes, fromCache });
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /** Whether the query's result holds documents with this phone's unconfirmed writes. */
  private showsOwnWrites(t: Target): boolean {
    if (t.doc) return this.h.view.isQueued(t.coll, splitPath(t.doc).id);
    for (const _ of this.h.view.queuedIds(t.coll))
      return this.evaluate(t).some((r) => r.doc.hasPendingWrites);
    return false;
  }

  private docResult(t: Target): { docs: ViewDoc[]; changes: RawChange[] } | null {
    t.dirty.clear();
    const d = this.h.view.doc(t.doc!);
    const docs = d.data !== undefined ? [d] : [];
    if (t.last && sameView(t.last, docs)) return null;
    return { docs, changes: diffViews(t.last ?? [], docs) };
  }

  /** The query's result now and its changes since the last, or null when nothing in it changed. */
  private queryResult(t: Target): { docs: ViewDoc[]; changes: RawChange[] } | null {
    const rows = t.rows;
    const next = this.evaluate(t);
    const last = t.lastRows;
    if (
      last &&
      rows === t.rows &&
      last.length === next.length &&
      next.every((r, i) => r === last[i] && r.doc.rev === r.shownRev)
    )
      return null;
    const docs = next.map((r) => r.doc);
    const changes =
      (last && rows === t.rows && rowChanges(last, next, t.shown)) || diffViews(t.last ?? [], docs);
    t.shown++;
    next.forEach((r, i) => {
      r.shownIn = t.shown;
      r.shownAt = i;
      r.shownRev = r.doc.rev;
    });
    t.lastRows = next;
    return { docs, changes };
  }

  close(): void {
    for (const t of [...this.targets.values()]) this.stop(t);
  }
}
