// The authoritative engine: applies batches atomically and in each sender's order, stamps them with one
// commit time and version, asks the access policy, and feeds every change to the live queries it touches.

import { StoreError, isStoreError } from "../errors";
import { matches, queryKey, type QueryShape } from "../query";
import { Timestamp, type DocumentData } from "../values";
import { applyBatch, checkBatch, splitPath, type Write } from "../writes";
import {
  allowAll,
  type AccessPolicy,
  type Caller,
  type DocChange,
  type PolicyView,
  type ReadTarget,
} from "./policy";
import type { BatchOutcome, DocStore, StoredDoc } from "./persistence";

export interface CommitResult {
  version: number;
  /** The documents the batch touched, as they now stand (null data: deleted). */
  docs: { path: string; version: number; data: DocumentData | null }[];
}

export interface EngineOptions {
  docs: DocStore;
  policy?: AccessPolicy;
  /** Milliseconds since the epoch; replaceable in tests. */
  clock?: () => number;
  /** How long a batch that arrived ahead of its predecessor waits for it. */
  holdMs?: number;
}

type Listener = {
  caller: Caller | null;
  target: ReadTarget;
  next: (docs: StoredDoc[]) => void;
  error: (e: StoreError) => void;
};

type QueryGroup = { spec: QueryShape; listeners: Set<Listener> };

type Held = {
  caller: Caller | null;
  writes: Write[];
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
};

const MAX_HELD_PER_SENDER = 1000;

export class Engine {
  readonly docs: DocStore;
  private readonly policy: AccessPolicy;
  private readonly clock: () => number;
  private readonly holdMs: number;
  private lastMillis = 0;
  private readonly docListeners = new Map<string, Set<Listener>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly held = new Map<string, Map<number, Held>>();
  private readonly commitHooks = new Set<(changes: DocChange[]) => void>();

  constructor(opts: EngineOptions) {
    this.docs = opts.docs;
    this.policy = opts.policy ?? allowAll;
    this.clock = opts.clock ?? Date.now;
    this.holdMs = opts.holdMs ?? 30_000;
  }

  /** Called after every applied batch with its changes (the server uses it to react to profile changes). */
  onCommit(hook: (changes: DocChange[]) => void): () => void {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  /**
   * Applies a sender's batch exactly once and in the sender's order. `seq` counts the sender's batches from 1;
   * a batch seen before gets its first answer again, one that arrives early waits for those before it.
   */
  submit(caller: Caller | null, key: string, seq: number, writes: Write[]): Promise<CommitResult> {
    if (!Number.isSafeInteger(seq) || seq < 1)
      return Promise.reject(new StoreError("invalid-argument", "Bad batch number"));
    const last = this.docs.lastSeq(key);
    if (seq <= last) return this.replay(caller, key, seq, writes);
    if (seq === last + 1) {
      try {
        return Promise.resolve(this.commitNow(caller, writes, { key, seq }));
      } catch (e) {
        return Promise.reject(e);
      } finally {
        this.drain(key);
      }
    }
    let waiting = this.held.get(key);
    if (!waiting) this.held.set(key, (waiting = new Map()));
    if (waiting.has(seq)) {
      // The same batch delivered twice while it waits: the later copy takes over the answer.
      const old = waiting.get(seq)!;
      clearTimeout(old.timer);
      old.reject(new StoreError("aborted", "Batch sent again"));
    } else if (waiting.size >= MAX_HELD_PER_SENDER) {
      return Promise.reject(new StoreError("resource-exhausted", "Too many batches out of order"));
    }
    return new Promise<CommitResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting!.delete(seq);
        reject(
          new StoreError(
            "aborted",
            `Batch ${seq} arrived before batch ${this.docs.lastSeq(key) + 1}; send again`,
          ),
        );
      }, this.holdMs);
      waiting!.set(seq, { caller, writes, resolve, reject, timer });
    });
  }

  private drain(key: string): void {
    const waiting = this.held.get(key);
    if (!waiting) return;
    for (;;) {
      const next = this.docs.lastSeq(key) + 1;
      const h = waiting.get(next);
      if (!h) break;
      waiting.delete(next);
      clearTimeout(h.timer);
      try {
        h.resolve(this.commitNow(h.caller, h.writes, { key, seq: next }));
      } catch (e) {
        h.reject(e);
        if (this.docs.lastSeq(key) < next) break; // not recorded (storage failure): the rest must wait
      }
    }
    if (waiting.size === 0) this.held.delete(key);
  }

  private replay(caller: Caller | null, key: string, seq: number, writes: Write[]): Promise<CommitResult> {
    const o = this.docs.outcome(key, seq);
    if (o?.error) return Promise.reject(new StoreError(o.error.code as StoreError["code"], o.error.message));
    // The writes of a resent batch are not checked again, so it only learns what the caller may read.
    const paths = [...new Set(writes.map((w) => w.path))].filter((p) => this.readable(caller, p));
    return Promise.resolve({ version: o?.version ?? 0, docs: paths.map((p) => this.current(p)) });
  }

  private readable(caller: Caller | null, path: string): boolean {
    return this.policy.read(caller, { doc: path }, this.view()) === null;
  }

  private current(path: string): CommitResult["docs"][number] {
    const d = this.docs.get(path);
    return d
      ? { path, version: d.version, data: d.data }
      : { path, version: this.docs.version(), data: null };
  }

  private nextTime(): Timestamp {
    let ms = this.clock();
    if (ms <= this.lastMillis) ms = this.lastMillis + 0.001;
    this.lastMillis = ms;
    return Timestamp.fromMillis(ms);
  }

  /** Applies one batch now, all or nothing. Refusals are recorded against the batch identity when given. */
  commitNow(caller: Caller | null, writes: Write[], batch?: { key: string; seq: number }): CommitResult {
    const version = this.docs.version() + 1;
    const time = this.nextTime();
    let changes: DocChange[];
    try {
      const checked = checkBatch(writes);
      const after = applyBatch(checked, (p) => this.docs.get(p)?.data, time) as Map<
        string,
        DocumentData | undefined
      >;
      changes = [...after].map(([path, data]) => {
        const { coll, id } = splitPath(path);
        return {
          path,
          coll,
          id,
          before: this.docs.get(path)?.data,
          after: data,
          writes: checked.filter((w) => w.path === path),
        };
      });
      const view: PolicyView = {
        get: (p) => this.docs.get(p)?.data,
        getAfter: (p) => (after.has(p) ? after.get(p) : this.docs.get(p)?.data),
      };
      const refusal = this.policy.write(caller, changes, view);
      if (refusal !== null) throw new StoreError("permission-denied", refusal);
    } catch (e) {
      let err = isStoreError(e)
        ? e
        : new StoreError("invalid-argument", e instanceof Error ? e.message : String(e));
      // Whether a document exists is only told to those who may read it.
      const missing =
        err.code === "not-found"
          ? writes.find((w) => w.op === "update" && !this.docs.get(w.path))
          : undefined;
      if (missing && !this.readable(caller, missing.path)) {
        err = new StoreError("permission-denied", "You may not change this document");
      }
      if (batch) this.record(batch, { version: 0, error: { code: err.code, message: err.message } });
      throw err;
    }
    const puts: StoredDoc[] = [];
    const deletes: string[] = [];
    for (const c of changes) {
      if (c.after) puts.push({ path: c.path, coll: c.coll, id: c.id, data: c.after, version });
      else if (c.before) deletes.push(c.path);
    }
    try {
      this.docs.apply({ version, time, puts, deletes, batch: batch && { ...batch, outcome: { version } } });
    } catch (e) {
      throw new StoreError(
        "unavailable",
        `The store could not save the batch: ${e instanceof Error ? e.message : e}`,
      );
    }
    this.notify(changes);
    for (const hook of this.commitHooks) {
      try {
        hook(changes);
      } catch {
        // a hook's failure must not undo a committed batch
      }
    }
    return {
      version,
      docs: changes
        .filter((c) => this.readable(caller, c.path))
        .map((c) => ({ path: c.path, version, data: c.after ?? null })),
    };
  }

  private record(batch: { key: string; seq: number }, outcome: BatchOutcome): void {
    try {
      this.docs.apply({
        version: this.docs.version(),
        time: Timestamp.now(),
        puts: [],
        deletes: [],
        batch: { ...batch, outcome },
      });
    } catch {
      // unrecorded: the sender will send it again and get the same refusal
    }
  }

  private view(): PolicyView {
    const get = (p: string) => this.docs.get(p)?.data;
    return { get, getAfter: get };
  }

  private checkRead(caller: Caller | null, target: ReadTarget): void {
    const refusal = this.policy.read(caller, target, this.view());
    if (refusal !== null) throw new StoreError("permission-denied", refusal);
  }

  get(caller: Caller | null, path: string): StoredDoc | undefined {
    this.checkRead(caller, { doc: path });
    return this.docs.get(path);
  }

  query(caller: Caller | null, q: QueryShape): StoredDoc[] {
    this.checkRead(caller, { q });
    return this.docs.query(q);
  }

  count(caller: Caller | null, q: QueryShape): number {
    this.checkRead(caller, { q });
    return this.docs.count(q);
  }

  /**
   * Follows a document or query: `next` gets the whole result now and again after every batch that changes it.
   * Access is checked at the start and before each delivery; a refusal ends the listen through `error`.
   */
  listen(
    caller: Caller | null,
    target: ReadTarget,
    next: (docs: StoredDoc[]) => void,
    error: (e: StoreError) => void,
  ): () => void {
    this.checkRead(caller, target);
    const l: Listener = { caller, target, next, error };
    let stop: () => void;
    if (target.doc !== undefined) {
      let set = this.docListeners.get(target.doc);
      if (!set) this.docListeners.set(target.doc, (set = new Set()));
      set.add(l);
      stop = () => {
        set!.delete(l);
        if (set!.size === 0) this.docListeners.delete(target.doc);
      };
      const d = this.docs.get(target.doc);
      next(d ? [d] : []);
    } else {
      const q = target.q;
      let groups = this.queryGroups.get(q.coll);
      if (!groups) this.queryGroups.set(q.coll, (groups = new Map()));
      const k = queryKey(q);
      let g = groups.get(k);
      if (!g) groups.set(k, (g = { spec: q, listeners: new Set() }));
      g.listeners.add(l);
      stop = () => {
        g!.listeners.delete(l);
        if (g!.listeners.size === 0) groups!.delete(k);
        if (groups!.size === 0) this.queryGroups.delete(q.coll);
      };
      next(this.docs.query(q));
    }
    return stop;
  }

  private notify(changes: DocChange[]): void {
    const dirtyDocs = new Set<string>();
    const dirtyGroups = new Set<QueryGroup>();
    for (const c of changes) {
      if (this.docListeners.has(c.path)) dirtyDocs.add(c.path);
      const groups = this.queryGroups.get(c.coll);
      if (!groups) continue;
      for (const g of groups.values()) {
        if ((c.before && matches(c.before, g.spec)) || (c.after && matches(c.after, g.spec)))
          dirtyGroups.add(g);
      }
    }
    const view = this.view();
    const deliver = (l: Listener, docs: () => StoredDoc[], stop: () => void) => {
      const refusal = this.policy.read(l.caller, l.target, view);
      if (refusal !== null) {
        stop();
        l.error(new StoreError("permission-denied", refusal));
        return;
      }
      try {
        l.next(docs());
      } catch {
        // one listener's failure must not keep the change from the others
      }
    };
    for (const path of dirtyDocs) {
      const set = this.docListeners.get(path);
      if (!set) continue;
      const d = this.docs.get(path);
      for (const l of [...set])
        deliver(
          l,
          () => (d ? [d] : []),
          () => set.delete(l),
        );
    }
    for (const g of dirtyGroups) {
      let result: StoredDoc[] | undefined;
      const docs = () => (result ??= this.docs.query(g.spec));
      for (const l of [...g.listeners]) deliver(l, docs, () => g.listeners.delete(l));
    }
  }

  /** Number of live listeners, for diagnostics and benchmarks. */
  listenerCount(): number {
    let n = 0;
    for (const s of this.docListeners.values()) n += s.size;
    for (const groups of this.queryGroups.values()) for (const g of groups.values()) n += g.listeners.size;
    return n;
  }

  close(): void {
    for (const waiting of this.held.values()) {
      for (const h of waiting.values()) {
        clearTimeout(h.timer);
        h.reject(new StoreError("unavailable", "The store is shutting down"));
      }
    }
    this.held.clear();
  }
}
