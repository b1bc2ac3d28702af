// The engine's live queries: who follows which document or query, and the delivery of each applied group's
// changes to those whose results they touch. Access is asked again before every delivery; a refusal ends
// the listen.

import { StoreError } from "../errors";
import { matches, orderKey, queryKey, type Ordered, type QueryShape } from "../query";
import { SortedRows } from "../sortedRows";
import type { DocStore, StoredDoc } from "./persistence";
import type { AccessPolicy, Caller, DocChange, PolicyView, ReadTarget } from "./policy";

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

export class LiveQueries {
  private readonly docListeners = new Map<string, Set<Listener>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();

  constructor(
    private readonly src: {
      docs: DocStore;
      /** A stored document as the engine last left it, without access checks. */
      doc: (path: string) => StoredDoc | undefined;
      policy: AccessPolicy;
      /** What the access checks of a delivery see. */
      view: () => PolicyView;
    },
  ) {}

  /** Adds a listener whose access was checked, and gives it the whole result now. */
  listen(
    caller: Caller | null,
    target: ReadTarget,
    next: (docs: StoredDoc[]) => void,
    error: (e: StoreError) => void,
  ): () => void {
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
      const d = this.src.doc(target.doc);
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
            this.src.docs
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
      next(g.rows ? g.rows.first().map((r) => r.doc) : this.src.docs.query(q));
    }
    return stop;
  }

  /** Feeds a durable group's changes to every listener whose result they touch. */
  notify(changes: DocChange[]): void {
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
        const doc = this.src.doc(c.path);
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
    const view = this.src.view();
    const deliver = (l: Listener, docs: () => StoredDoc[], stop: () => void) => {
      const refusal = this.src.policy.read(l.caller, l.target, view);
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
      const d = this.src.doc(path);
      for (const l of [...set])
        deliver(
          l,
          () => (d ? [d] : []),
          () => set.delete(l),
        );
    }
    for (const g of dirtyGroups) {
      let result: StoredDoc[] | undefined;
      const docs = () =>
        (result ??= g.rows ? g.rows.first().map((r) => r.doc) : this.src.docs.query(g.shape));
      for (const l of [...g.listeners]) deliver(l, docs, () => g.listeners.delete(l));
    }
  }

  /** Number of live listeners. */
  count(): number {
    let n = 0;
    for (const s of this.docListeners.values()) n += s.size;
    for (const groups of this.queryGroups.values()) for (const g of groups.values()) n += g.listeners.size;
    return n;
  }
}
