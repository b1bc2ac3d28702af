// The authoritative engine: applies batches atomically and in each sender's order, stamps them with one
// commit time and version, asks the access policy, and feeds every change to the live queries it touches.
//
// A batch of a caller who may not write at all (not signed in, not approved) is refused before anything of
// it is decoded or applied; a stranger's is neither held nor recorded. Work on one batch stays bounded: each
// document is copied once, however many writes change it (../writes), and its size is judged only once the
// policy has allowed the batch, so a refusal tells nothing about sizes.
//
// Group commit: batches that arrive together (in one turn of the event loop) are checked one after the
// other against the state their predecessors left, then written in one atomic step, so one sync to disk
// serves them all. Each is still all or nothing, a refused one leaves its neighbours alone, and none is
// answered, nor shown to any live query, before the step is durable.

import { StoreError, isStoreError } from "../errors";
import { matches, orderKey, queryKey, type Ordered, type QueryShape } from "../query";
import { SortedRows } from "../sortedRows";
import { Timestamp, checkDocumentSize, type DocumentData } from "../values";
import { applyBatch, checkBatch, splitPath, type Write } from "../writes";
import {
  allowAll,
  type AccessPolicy,
  type Caller,
  type DocChange,
  type PolicyView,
  type ReadTarget,
} from "./policy";
import type { BatchOutcome, CommitRecord, DocStore, StoredDoc } from "./persistence";

export interface CommitResult {
  version: number;
  /** The documents the batch touched, as they stood right after it (null data: deleted). */
  docs: { path: string; version: number; data: DocumentData | null }[];
  /** The sender's highest batch (applied or refused) that `docs` include; absent for a batch without one. */
  own?: number;
}

/** Called once with the answer to a submitted batch. */
export type CommitDone = (error: StoreError | null, result?: CommitResult) => void;

export interface EngineOptions {
  docs: DocStore;
  policy?: AccessPolicy;
  /** Milliseconds since the epoch; replaceable in tests. */
  clock?: () => number;
  /** How long a batch that arrived ahead of its predecessor waits for it. */
  holdMs?: number;
  /** Bytes of batches waiting for their predecessors one sender (one phone), and one account, may have. */
  maxHeldBytes?: number;
  maxHeldBytesPerAccount?: number;
}

type Listener = {
  caller: Caller | null;
  target: ReadTarget;
  next: (docs: StoredDoc[]) => void;
  error: (e: StoreError) => void;
};

/**
 * The listeners of one query. A query ordered by another field than `ts` (which the database cannot order
 * by an index) keeps its whole matching set in order here, so a change moves one row instead of reading
 * the collection again.
 */
type QueryGroup = {
  shape: QueryShape;
  listeners: Set<Listener>;
  rows?: SortedRows<{ id: string; key: Ordered["key"]; doc: StoredDoc }>;
};

type Item = {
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

type Held = Item & { timer: ReturnType<typeof setTimeout> };

/** One group being applied: its pending documents and records, and the answers to give once durable. */
type Group = {
  docs: Map<string, StoredDoc | null>;
  outcomes: Map<string, BatchOutcome>;
  records: CommitRecord[];
  changes: DocChange[];
  answers: { done: CommitDone; error: StoreError | null; result?: CommitResult }[];
};

const MAX_HELD_PER_SENDER = 1000;
/** Documents kept at hand for the access checks of every delivery (profiles, mostly); all writes pass here. */
const MAX_HOT = 20_000;
/** Batches applied in one durable step at most; the rest wait for the next. */
const MAX_GROUP = 500;

const later: (fn: () => void) => void =
  typeof setImmediate === "function" ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0);

export class Engine {
  readonly docs: DocStore;
  private readonly policy: AccessPolicy;
  private readonly clock: () => number;
  private readonly holdMs: number;
  private readonly maxHeldBytes: number;
  private readonly maxHeldBytesPerAccount: number;
  /** Bytes of held batches, by sender ("s:" key) and by account ("a:" user id). */
  private readonly heldBytes = new Map<string, number>();
  private lastMillis = 0;
  private v: number;
  private readonly seqs = new Map<string, number>();
  private readonly docListeners = new Map<string, Set<Listener>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly held = new Map<string, Map<number, Held>>();
  private readonly commitHooks = new Set<(changes: DocChange[]) => void>();
  private arrived: Item[] = [];
  private flushing = false;
  /** The group being applied, while it is. */
  private group: Group | null = null;
  private readonly hot = new Map<string, StoredDoc | null>();
  /** Per sender, the batches whose answers its phone holds: forgotten with the next group written. */
  private readonly acked = new Map<string, number>();

  constructor(opts: EngineOptions) {
    this.docs = opts.docs;
    this.policy = opts.policy ?? allowAll;
    this.clock = opts.clock ?? Date.now;
    this.holdMs = opts.holdMs ?? 30_000;
    this.maxHeldBytes = opts.maxHeldBytes ?? 24 * 1024 * 1024;
    this.maxHeldBytesPerAccount = opts.maxHeldBytesPerAccount ?? 48 * 1024 * 1024;
    this.v = this.docs.version();
  }

  /** Called after every applied group with its changes (the server uses it to react to profile changes). */
  onCommit(hook: (changes: DocChange[]) => void): () => void {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  /** The highest batch of a sender that was applied or refused, 0 when none. */
  lastSeq(key: string): number {
    let s = this.seqs.get(key);
    if (s === undefined) this.seqs.set(key, (s = this.docs.lastSeq(key)));
    return s;
  }

  /**
   * Applies a sender's batch exactly once and in the sender's order. `seq` counts the sender's batches from 1;
   * a batch seen before gets its first answer again, one that arrives early waits for those before it.
   */
  submit(caller: Caller | null, key: string, seq: number, writes: Write[]): Promise<CommitResult> {
    return new Promise((resolve, reject) =>
      this.submitWith(caller, key, seq, writes, (e, r) => (e ? reject(e) : resolve(r!))),
    );
  }

  /**
   * `submit` with a callback, called once the batch's group is durable and its live queries are fed. A
   * `refusal` already given by `admit` saves asking again (the writes need not even be decoded then);
   * `size` is what the batch weighs as it arrived, counted while it waits for a predecessor.
   */
  submitWith(
    caller: Caller | null,
    key: string,
    seq: number,
    writes: Write[],
    done: CommitDone,
    o: { refusal?: string | null; size?: number } = {},
  ): void {
    const refusal =
      o.refusal !== undefined
        ? o.refusal
        : this.admit(
            caller,
            writes.map((w) => w.path),
          );
    if (!Number.isSafeInteger(seq) || seq < 1) {
      done(new StoreError("invalid-argument", "Bad batch number"));
      return;
    }
    if (refusal !== null && caller === null) {
      // A stranger's batch: answered now, and nothing of it kept.
      done(new StoreError("permission-denied", refusal));
      return;
    }
    const item = { caller, key, seq, writes, done, refusal, size: o.size };
    if (seq <= this.lastSeq(key) && !this.flushing) {
      // Answered from what is already durable.
      const r = this.replay(item);
      done(r.error, r.result);
      return;
    }
    this.arrived.push(item);
    if (this.arrived.length === 1) later(() => this.flush());
  }

  /**
   * The sender's phone holds the answers to its batches up to `upTo`: they need not be kept any more (the
   * sender's last number always is, so none of them can be applied again).
   */
  acknowledged(key: string, upTo: number): void {
    // A phone holding answers to batches this store has no record of: the store was put back from a
    // backup taken before them. Those batches are never sent again, so the next one follows them.
    if (upTo > this.lastSeq(key) && !this.flushing) this.seqs.set(key, upTo);
    if (upTo > (this.acked.get(key) ?? 0)) this.acked.set(key, Math.min(upTo, this.lastSeq(key)));
  }

  /** Whether the caller may write at all, asked of the policy before anything is applied; null allows. */
  admit(caller: Caller | null, paths: readonly string[]): string | null {
    return this.policy.admit?.(caller, paths, this.view()) ?? null;
  }

  /** Whether an account may be made for this e-mail and display name; null allows. */
  admitRegistration(email: string, name: string): string | null {
    return this.policy.register?.(email, name, this.view()) ?? null;
  }

  private flush(): void {
    while (this.arrived.length) this.runGroup(this.arrived.splice(0, MAX_GROUP));
  }

  /** Applies one batch now, all or nothing (batches submitted earlier go first). */
  commitNow(caller: Caller | null, writes: Write[], batch?: { key: string; seq: number }): CommitResult {
    this.flush();
    let answer: { error: StoreError | null; result?: CommitResult } = { error: null };
    const done: CommitDone = (error, result) => (answer = { error, result });
    if (batch) this.runGroup([{ caller, ...batch, writes, done }]);
    else this.runGroup([{ caller, key: "", seq: 0, writes, done }]);
    if (answer.error) throw answer.error;
    return answer.result!;
  }

  private runGroup(items: Item[]): void {
    const g: Group = { docs: new Map(), outcomes: new Map(), records: [], changes: [], answers: [] };
    this.group = g;
    this.flushing = true;
    try {
      for (const item of items) this.take(item, g);
      if (g.records.length) {
        const forget = [...this.acked].map(([key, upTo]) => ({ key, upTo }));
        if (forget.length) g.records[0] = { ...g.records[0]!, forget };
        this.docs.applyAll(g.records);
        this.acked.clear();
      }
    } catch (e) {
      // Nothing of the group was stored: every batch in it is answered as unavailable and sent again.
      this.group = null;
      this.flushing = false;
      this.v = this.docs.version();
      this.seqs.clear();
      const err = new StoreError(
        "unavailable",
        `The store could not save the batch: ${e instanceof Error ? e.message : e}`,
      );
      for (const a of g.answers) a.done(err);
      return;
    }
    this.group = null;
    this.flushing = false;
    for (const [path, d] of g.docs) if (this.hot.has(path)) this.hot.set(path, d);
    // Live queries first: a phone then sees its batch in a result (marked as including it) before the
    // answer takes the batch off its queue, so the batch's documents never drop out of its lists between.
    if (g.changes.length) this.notify(g.changes);
    for (const a of g.answers) a.done(a.error, a.result);
    if (g.changes.length) {
      for (const hook of this.commitHooks) {
        try {
          hook(g.changes);
        } catch {
          // a hook's failure must not undo a committed batch
        }
      }
    }
  }

  /** Places one arrived batch in the group: applied or refused in turn, answered again, or held. */
  private take(item: Item, g: Group): void {
    if (item.key === "") {
      g.answers.push(this.apply(item, g));
      return;
    }
    const last = this.lastSeq(item.key);
    if (item.seq <= last) {
      g.answers.push({ done: item.done, ...this.replay(item) });
      return;
    }
    if (item.seq > last + 1) {
      // A refused batch waits for nothing: it is refused in its turn, when it is sent again.
      if (item.refusal) item.done(new StoreError("aborted", `Batch ${item.seq} arrived early; send again`));
      else this.hold(item);
      return;
    }
    g.answers.push(this.apply(item, g));
    // Batches that waited for this one follow it.
    const waiting = this.held.get(item.key);
    for (let next = item.seq + 1; waiting?.has(next); next++) {
      const h = waiting.get(next)!;
      waiting.delete(next);
      this.release(h);
      g.answers.push(this.apply(h, g));
    }
    if (waiting?.size === 0) this.held.delete(item.key);
  }

  private hold(item: Item): void {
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
    const [sender, account] = this.heldKeys(item);
    if (
      (this.heldBytes.get(sender) ?? 0) + size > this.maxHeldBytes ||
      (this.heldBytes.get(account) ?? 0) + size > this.maxHeldBytesPerAccount
    ) {
      if (waiting.size === 0) this.held.delete(item.key);
      item.done(new StoreError("resource-exhausted", "Too many batches waiting; send again later"));
      return;
    }
    for (const k of [sender, account]) this.heldBytes.set(k, (this.heldBytes.get(k) ?? 0) + size);
    const held: Held = {
      ...item,
      timer: setTimeout(() => {
        waiting!.delete(item.seq);
        this.release(held);
        if (waiting!.size === 0 && this.held.get(item.key) === waiting) this.held.delete(item.key);
        item.done(
          new StoreError(
            "aborted",
            `Batch ${item.seq} arrived before batch ${this.lastSeq(item.key) + 1}; send again`,
          ),
        );
      }, this.holdMs),
    };
    waiting.set(item.seq, held);
  }

  private heldKeys(item: Item): [string, string] {
    return [`s:${item.key}`, `a:${item.caller?.uid ?? "-"}`];
  }

  /** A held batch leaves the waiting room. */
  private release(h: Held): void {
    clearTimeout(h.timer);
    for (const k of this.heldKeys(h)) {
      const left = (this.heldBytes.get(k) ?? 0) - (h.size ?? 0);
      if (left > 0) this.heldBytes.set(k, left);
      else this.heldBytes.delete(k);
    }
  }

  private replay(item: Item): { error: StoreError | null; result?: CommitResult } {
    const o = this.group?.outcomes.get(`${item.key}#${item.seq}`) ?? this.docs.outcome(item.key, item.seq);
    if (o?.error) return { error: new StoreError(o.error.code as StoreError["code"], o.error.message) };
    // The writes of a resent batch are not checked again, so it only learns what the caller may read.
    const paths = [...new Set(item.writes.map((w) => w.path))].filter((p) => this.readable(item.caller, p));
    return {
      error: null,
      result: {
        version: o?.version ?? 0,
        docs: paths.map((p) => this.current(p)),
        own: this.lastSeq(item.key),
      },
    };
  }

  /** A document as the group so far has left it. */
  private stored(path: string): StoredDoc | undefined {
    const g = this.group;
    if (g?.docs.has(path)) return g.docs.get(path) ?? undefined;
    return this.doc(path);
  }

  /** A stored document, without access checks. */
  doc(path: string): StoredDoc | undefined {
    let d = this.hot.get(path);
    if (d === undefined) {
      d = this.docs.get(path) ?? null;
      if (this.hot.size >= MAX_HOT) this.hot.clear();
      this.hot.set(path, d);
    }
    return d ?? undefined;
  }

  /** The store's version: that of the last applied batch. */
  version(): number {
    return this.v;
  }

  private readable(caller: Caller | null, path: string): boolean {
    return this.policy.read(caller, { doc: path }, this.view()) === null;
  }

  private current(path: string): CommitResult["docs"][number] {
    const d = this.stored(path);
    return d ? { path, version: d.version, data: d.data } : { path, version: this.v, data: null };
  }

  private nextTime(): Timestamp {
    let ms = this.clock();
    if (ms <= this.lastMillis) ms = this.lastMillis + 0.001;
    this.lastMillis = ms;
    return Timestamp.fromMillis(ms);
  }

  /** Checks one batch against the state its predecessors in the group left, and adds it to the group. */
  private apply(item: Item, g: Group): { done: CommitDone; error: StoreError | null; result?: CommitResult } {
    const { caller, writes } = item;
    const batch = item.key === "" ? undefined : { key: item.key, seq: item.seq };
    const version = this.v + 1;
    const time = this.nextTime();
    const data = (p: string) => this.stored(p)?.data;
    let changes: DocChange[];
    try {
      const refusal =
        item.refusal === undefined
          ? this.admit(
              caller,
              writes.map((w) => w.path),
            )
          : item.refusal;
      if (refusal !== null) throw new StoreError("permission-denied", refusal);
      const checked = checkBatch(writes);
      const after = applyBatch(checked, data, time, { sizes: false }) as Map<
        string,
        DocumentData | undefined
      >;
      changes = [...after].map(([path, d]) => {
        const { coll, id } = splitPath(path);
        return {
          path,
          coll,
          id,
          before: data(path),
          after: d,
          writes: checked.filter((w) => w.path === path),
        };
      });
      const view: PolicyView = {
        ...this.view(),
        getAfter: (p) => (after.has(p) ? after.get(p) : data(p)),
        time,
      };
      const policyRefusal = this.policy.write(caller, changes, view);
      if (policyRefusal !== null) throw new StoreError("permission-denied", policyRefusal);
      // only now: whether a document may be written at all comes before how big it is
      for (const [path, d] of after) if (d) checkDocumentSize(path, d);
    } catch (e) {
      let err = isStoreError(e)
        ? e
        : new StoreError("invalid-argument", e instanceof Error ? e.message : String(e));
      // Whether a document exists is only told to those who may read it.
      const told =
        err.code === "not-found"
          ? writes.find((w) => w.op === "update" && !this.stored(w.path))
          : err.code === "already-exists"
            ? writes.find((w) => w.op === "create" && this.stored(w.path))
            : undefined;
      if (told && !this.readable(caller, told.path)) {
        err = new StoreError("permission-denied", "You may not change this document");
      }
      if (batch) this.record(g, batch, { version: 0, error: { code: err.code, message: err.message } }, []);
      return { done: item.done, error: err };
    }
    const puts: StoredDoc[] = [];
    const deletes: string[] = [];
    for (const c of changes) {
      if (c.after) {
        const d = { path: c.path, coll: c.coll, id: c.id, data: c.after, version };
        puts.push(d);
        g.docs.set(c.path, d);
      } else if (c.before) {
        deletes.push(c.path);
        g.docs.set(c.path, null);
      }
    }
    this.v = version;
    g.changes.push(...changes);
    const record: CommitRecord = { version, time, puts, deletes };
    if (batch) this.record(g, batch, { version }, [record]);
    else g.records.push(record);
    return {
      done: item.done,
      error: null,
      result: {
        version,
        docs: changes
          .filter((c) => this.readable(caller, c.path))
          .map((c) => ({ path: c.path, version, data: c.after ?? null })),
        ...(batch ? { own: batch.seq } : {}),
      },
    };
  }

  /** Notes a batch's outcome in the group, written in the same step as its documents. */
  private record(
    g: Group,
    batch: { key: string; seq: number },
    outcome: BatchOutcome,
    records: CommitRecord[],
  ): void {
    const r = records[0] ?? { version: this.v, time: Timestamp.now(), puts: [], deletes: [] };
    g.records.push({ ...r, batch: { ...batch, outcome } });
    g.outcomes.set(`${batch.key}#${batch.seq}`, outcome);
    this.seqs.set(batch.key, Math.max(this.lastSeq(batch.key), batch.seq));
  }

  private view(): PolicyView {
    const get = (p: string) => this.stored(p)?.data;
    return {
      get,
      getAfter: get,
      query: (q) => this.queryNow(q),
      time: Timestamp.fromMillis(Math.max(this.clock(), this.lastMillis)),
    };
  }

  /** The documents a query's filters find in the store as the group so far has left it, in no order. */
  private queryNow(q: QueryShape): { id: string; data: DocumentData }[] {
    const g = this.group;
    const found = this.docs.query({ coll: q.coll, filters: q.filters }).filter((d) => !g?.docs.has(d.path));
    for (const d of g?.docs.values() ?? []) if (d && d.coll === q.coll && matches(d.data, q)) found.push(d);
    return found;
  }

  private checkRead(caller: Caller | null, target: ReadTarget): void {
    const refusal = this.policy.read(caller, target, this.view());
    if (refusal !== null) throw new StoreError("permission-denied", refusal);
  }

  get(caller: Caller | null, path: string): StoredDoc | undefined {
    this.checkRead(caller, { doc: path });
    return this.doc(path);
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
   * Follows a document or query: `next` gets the whole result now and again after every group that changes
   * it. Access is checked at the start and before each delivery; a refusal ends the listen through `error`.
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
      const d = this.doc(target.doc);
      next(d ? [d] : []);
    } else {
      const q = target.q;
      let groups = this.queryGroups.get(q.coll);
      if (!groups) this.queryGroups.set(q.coll, (groups = new Map()));
      const k = queryKey(q);
      let g = groups.get(k);
      if (!g) {
        groups.set(k, (g = { shape: q, listeners: new Set() }));
        if (q.orderBy && q.orderBy.field !== "ts") {
          g.rows = new SortedRows(q);
          g.rows.reset(
            this.docs
              .query({ ...q, limit: undefined })
              .map((doc) => ({ id: doc.id, key: orderKey(doc.data, q), doc })),
          );
        }
      }
      g.listeners.add(l);
      stop = () => {
        g!.listeners.delete(l);
        if (g!.listeners.size === 0) groups!.delete(k);
        if (groups!.size === 0) this.queryGroups.delete(q.coll);
      };
      next(g.rows ? g.rows.first().map((r) => r.doc) : this.docs.query(q));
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
        const was = !!c.before && matches(c.before, g.shape);
        const is = !!c.after && matches(c.after, g.shape);
        if (!was && !is) continue;
        dirtyGroups.add(g);
        if (!g.rows) continue;
        // As the group left the document: a later batch of the group may have changed it again.
        const doc = this.doc(c.path);
        if (!doc || !matches(doc.data, g.shape)) g.rows.remove(c.id);
        else {
          const key = orderKey(doc.data, g.shape);
          g.rows.upsert(
            c.id,
            key,
            () => ({ id: c.id, key, doc }),
            (r) => (r.doc = doc),
          );
        }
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
      const d = this.doc(path);
      for (const l of [...set])
        deliver(
          l,
          () => (d ? [d] : []),
          () => set.delete(l),
        );
    }
    for (const g of dirtyGroups) {
      let result: StoredDoc[] | undefined;
      const docs = () => (result ??= g.rows ? g.rows.first().map((r) => r.doc) : this.docs.query(g.shape));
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
    this.flush();
    for (const waiting of this.held.values()) {
      for (const h of waiting.values()) {
        this.release(h);
        h.done(new StoreError("unavailable", "The store is shutting down"));
      }
    }
    this.held.clear();
  }
}
