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
//
// Each sender's order and the batches that wait for a predecessor are in ./ordering, the live queries in
// ./liveQueries.

import { StoreError, isStoreError } from "../errors";
import { matches, type QueryShape } from "../query";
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
import { LiveQueries } from "./liveQueries";
import { HeldBatches, SenderOrder, type Arrived } from "./ordering";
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

/** One group being applied: its pending documents and records, and the answers to give once durable. */
type Group = {
  docs: Map<string, StoredDoc | null>;
  outcomes: Map<string, BatchOutcome>;
  records: CommitRecord[];
  changes: DocChange[];
  answers: { done: CommitDone; error: StoreError | null; result?: CommitResult }[];
};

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
  private lastMillis = 0;
  private v: number;
  private readonly order: SenderOrder;
  private readonly held: HeldBatches;
  private readonly live: LiveQueries;
  private readonly commitHooks = new Set<(changes: DocChange[]) => void>();
  private arrived: Arrived[] = [];
  private flushing = false;
  /** The group being applied, while it is. */
  private group: Group | null = null;
  private readonly hot = new Map<string, StoredDoc | null>();

  constructor(opts: EngineOptions) {
    this.docs = opts.docs;
    this.policy = opts.policy ?? allowAll;
    this.clock = opts.clock ?? Date.now;
    this.v = this.docs.version();
    this.order = new SenderOrder(this.docs);
    this.held = new HeldBatches({
      holdMs: opts.holdMs ?? 30_000,
      maxBytes: opts.maxHeldBytes ?? 24 * 1024 * 1024,
      maxBytesPerAccount: opts.maxHeldBytesPerAccount ?? 48 * 1024 * 1024,
      lastSeq: (key) => this.lastSeq(key),
    });
    this.live = new LiveQueries({
      docs: this.docs,
      doc: (path) => this.doc(path),
      policy: this.policy,
      view: () => this.view(),
    });
  }

  /** Called after every applied group with its changes (the server uses it to react to profile changes). */
  onCommit(hook: (changes: DocChange[]) => void): () => void {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  /** The highest batch of a sender that was applied or refused, 0 when none. */
  lastSeq(key: string): number {
    return this.order.last(key);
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
    this.order.acknowledged(key, upTo, this.flushing);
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

  private runGroup(items: Arrived[]): void {
    const g: Group = { docs: new Map(), outcomes: new Map(), records: [], changes: [], answers: [] };
    this.group = g;
    this.flushing = true;
    try {
      for (const item of items) this.take(item, g);
      if (g.records.length) {
        const forget = this.order.forgettable();
        if (forget.length) g.records[0] = { ...g.records[0]!, forget };
        this.docs.applyAll(g.records);
        this.order.forgotten();
      }
    } catch (e) {
      // Nothing of the group was stored: every batch in it is answered as unavailable and sent again.
      this.group = null;
      this.flushing = false;
      this.v = this.docs.version();
      this.order.reset();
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
    if (g.changes.length) this.live.notify(g.changes);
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
  private take(item: Arrived, g: Group): void {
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
      else this.held.hold(item);
      return;
    }
    g.answers.push(this.apply(item, g));
    // Batches that waited for this one follow it.
    for (let next = item.seq + 1; ; next++) {
      const h = this.held.take(item.key, next);
      if (!h) break;
      g.answers.push(this.apply(h, g));
    }
  }

  private replay(item: Arrived): { error: StoreError | null; result?: CommitResult } {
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
  private apply(
    item: Arrived,
    g: Group,
  ): { done: CommitDone; error: StoreError | null; result?: CommitResult } {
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
    this.order.taken(batch.key, batch.seq);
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
    return this.live.listen(caller, target, next, error);
  }

  /** Number of live listeners, for diagnostics and benchmarks. */
  listenerCount(): number {
    return this.live.count();
  }

  close(): void {
    this.flush();
    this.held.close();
  }
}
