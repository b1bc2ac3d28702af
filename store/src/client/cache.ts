// The phone's copy of server documents, loaded from persistence one collection at a time on first use (or,
// before that, one document or the newest page of a dated list). A copy is only ever replaced by a newer
// server version. Each copy also remembers how far it includes this phone's own batches, per account
// (`own`), so those batches are never laid over it a second time — also after a restart. When the server's
// database is put back from a backup, every copy goes (`reset`), here and on disk.

import type { QueryShape } from "../query";
import { matches } from "../query";
import { decodeData, encodeData, type DocumentData, type Encoded } from "../values";
import { splitPath } from "../writes";
import type { CachedDoc, ClientPersistence } from "./persistence";

export interface Entry {
  v: number;
  data: DocumentData | null;
  /** Per sender key (client id and account): the highest own batch this copy includes. */
  own?: Record<string, number>;
}

/**
 * Copies written in one step at most: the phone's main thread is busy for each, so a drain's copies go in
 * several steps, with room between them for the screen.
 */
const STEP_COPIES = 500;

export class Cache {
  private readonly colls = new Map<string, Map<string, Entry>>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Copies taken or read one by one before their collection was loaded. */
  private readonly early = new Map<string, Map<string, Entry>>();
  /** Copies to write to disk, by path: a copy taken again before the write goes is written once. */
  private unsaved = new Map<string, Entry>();
  /** The encoding a copy arrived in, written to disk as it is. */
  private readonly encoded = new WeakMap<Entry, Encoded>();
  private flushing: Promise<void> | null = null;
  /** The write to disk under way, and the clearing of the disk copies that waits for it. */
  private writing: Promise<void> = Promise.resolve();
  private cleared: Promise<void> = Promise.resolve();
  /** Counts resets: what was read from disk before one is not kept after it. */
  private generation = 0;

  /** Writes to make in the same step as the next copies (confirmed batches leaving the queue). */
  private alongside: (() => void)[] = [];
  /** Set while `flush` waits: copies go at once. */
  private hurry: (() => void) | null = null;
  private urgent = false;

  constructor(
    private readonly persistence: ClientPersistence,
    /**
     * Told when copies came from disk: a whole collection (`ids` null) or some documents of it, so views
     * over them can be worked out again.
     */
    private readonly fromDisk: (coll: string, ids: string[] | null) => void = () => {},
    /**
     * Resolves when copies may go to disk: a write of hundreds of copies would hold up the answers the
     * phone is taking in, so while a drain's answers keep coming the copies gather and go after them.
     */
    private readonly quiet: () => Promise<void> = () => Promise.resolve(),
  ) {}

  isLoaded(coll: string): boolean {
    return this.colls.has(coll);
  }

  ensure(coll: string): Promise<void> {
    if (this.colls.has(coll)) return Promise.resolve();
    let p = this.loading.get(coll);
    if (!p) {
      const generation = this.generation;
      const done = (m: Map<string, Entry>) => {
        if (generation !== this.generation) return;
        // Anything learned meanwhile is at least as new as the disk copy.
        for (const [id, e] of this.early.get(coll) ?? []) {
          const disk = m.get(id);
          if (!disk || disk.v < e.v) m.set(id, e);
          else if (disk.v === e.v) m.set(id, { ...e, own: { ...disk.own, ...e.own } });
        }
        this.early.delete(coll);
        this.colls.set(coll, m);
        this.loading.delete(coll);
        this.fromDisk(coll, null);
      };
      p = this.cleared
        .then(() => this.persistence.loadCollection(coll))
        .then(
          (rows) => {
            const m = new Map<string, Entry>();
            for (const r of rows) m.set(r.id, entryOf(r));
            done(m);
          },
          () => done(new Map()),
        );
      this.loading.set(coll, p);
    }
    return p;
  }

  /** Makes sure the documents are here, reading only them when their collections are not loaded yet. */
  async ensureDocs(paths: string[]): Promise<void> {
    const missing = paths.filter((p) => {
      const { coll, id } = splitPath(p);
      return !this.colls.has(coll) && !this.early.get(coll)?.has(id);
    });
    if (missing.length === 0) return;
    if (!this.persistence.loadDocs) {
      await Promise.all([...new Set(missing.map((p) => splitPath(p).coll))].map((c) => this.ensure(c)));
      return;
    }
    const generation = this.generation;
    await this.cleared;
    const rows = await this.persistence.loadDocs(missing).catch(() => []);
    if (generation !== this.generation) return;
    for (const r of rows) if (this.keepEarly(r.coll, r.id, entryOf(r))) this.fromDisk(r.coll, [r.id]);
  }

  /**
   * Before its collection is loaded, reads the first page of a query ordered by `ts` from the persistence's
   * index, so a dated list shows at once; the full load follows. False when the query cannot be read so.
   */
  async firstPage(q: QueryShape): Promise<boolean> {
    const scan = this.persistence.scanByTs;
    if (this.colls.has(q.coll) || !scan || q.orderBy?.field !== "ts" || q.limit === undefined) return false;
    const kept: string[] = [];
    const generation = this.generation;
    try {
      await this.cleared;
      await scan.call(this.persistence, q.coll, q.orderBy.dir, (r) => {
        if (generation !== this.generation) return false;
        if (r.data === null) return true;
        const e = entryOf(r);
        if (!matches(e.data!, q)) return true;
        if (this.keepEarly(r.coll, r.id, e)) kept.push(r.id);
        return kept.length < q.limit!;
      });
    } catch {
      return false;
    }
    if (kept.length) this.fromDisk(q.coll, kept);
    return true;
  }

  /** Keeps a disk copy read before its collection; false when a copy at least as new is held. */
  private keepEarly(coll: string, id: string, e: Entry): boolean {
    if (this.colls.has(coll)) return false;
    let m = this.early.get(coll);
    if (!m) this.early.set(coll, (m = new Map()));
    const old = m.get(id);
    if (old && old.v >= e.v) return false;
    m.set(id, e);
    return true;
  }

  get(path: string): Entry | undefined {
    const { coll, id } = splitPath(path);
    return this.colls.get(coll)?.get(id) ?? this.early.get(coll)?.get(id);
  }

  /** Ids of the documents of a collection that exist here (before a full load, those read so far). */
  ids(coll: string): string[] {
    const out: string[] = [];
    for (const [id, e] of this.colls.get(coll) ?? this.early.get(coll) ?? []) if (e.data) out.push(id);
    return out;
  }

  /**
   * Takes a server copy when it is newer than the one held, or the same copy with a later own mark.
   * Returns whether that changes what the phone shows.
   */
  put(path: string, v: number, data: DocumentData | null, own?: { key: string; seq: number }): boolean {
    return this.take(path, v, data === null, () => data, undefined, own);
  }

  /** `put` of a copy as it arrived from the server, decoded only when it is taken. */
  putEncoded(path: string, v: number, raw: Encoded | null, own?: { key: string; seq: number }): boolean {
    return this.take(
      path,
      v,
      raw === null,
      () => (raw === null ? null : decodeData(raw)),
      raw ?? undefined,
      own,
    );
  }

  private take(
    path: string,
    v: number,
    missing: boolean,
    data: () => DocumentData | null,
    raw: Encoded | undefined,
    own: { key: string; seq: number } | undefined,
  ): boolean {
    const { coll, id } = splitPath(path);
    let m = this.colls.get(coll);
    if (!m) {
      // Not loaded yet: keep it aside; `ensure` merges it over what is on disk.
      m = this.early.get(coll);
      if (!m) this.early.set(coll, (m = new Map()));
    }
    const old = m.get(id);
    if (old && old.v > v) return false;
    let entry: Entry;
    if (old && old.v === v && (old.data === null) === missing) {
      if (!own || (old.own?.[own.key] ?? 0) >= own.seq) return false;
      entry = { ...old, own: { ...old.own, [own.key]: own.seq } };
      raw = this.encoded.get(old);
    } else {
      entry = { v, data: data(), ...(own ? { own: { [own.key]: own.seq } } : {}) };
    }
    if (raw !== undefined) this.encoded.set(entry, raw);
    m.set(id, entry);
    this.unsaved.set(path, entry);
    this.scheduleFlush();
    return true;
  }

  /**
   * Runs `write` (a write to the same persistence) in the same step as the next write of copies, so that
   * a confirmed batch leaves the queue on disk together with the copies that include it.
   */
  withNextWrite(write: () => void): void {
    this.alongside.push(write);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = Promise.resolve().then(async () => {
      // copies left over from the step before go on without waiting again
      let behind = false;
      while (this.unsaved.size || this.alongside.length) {
        if (!this.urgent && !behind)
          await Promise.race([this.quiet(), new Promise<void>((r) => (this.hurry = r))]);
        this.hurry = null;
        // copies taken after a reset are written only once the disk copies are cleared
        await this.cleared;
        const rows: CachedDoc[] = [];
        for (const [path, e] of this.unsaved) {
          if (rows.length === STEP_COPIES) break;
          const { coll, id } = splitPath(path);
          rows.push({
            path,
            coll,
            id,
            v: e.v,
            data: e.data === null ? null : (this.encoded.get(e) ?? encodeData(e.data)),
            ...(e.own ? { own: e.own } : {}),
          });
          this.unsaved.delete(path);
        }
        behind = this.unsaved.size > 0;
        // with the last of the copies taken before them
        const alongside = behind ? [] : this.alongside;
        if (alongside.length) this.alongside = [];
        // the copy in memory stays right; the disk copy is only a head start for the next run
        this.writing = this.persistence.putDocs(rows).catch(() => {});
        for (const write of alongside) write();
        await this.writing;
      }
      this.flushing = null;
    });
  }

  /**
   * Forgets every server copy, in memory at once and on disk after the write under way: they are of a
   * database the server no longer has. Resolves once the disk copies are gone.
   */
  reset(): Promise<void> {
    this.generation++;
    this.colls.clear();
    this.early.clear();
    this.loading.clear();
    this.unsaved.clear();
    const writing = this.writing;
    this.cleared = writing.then(() => this.persistence.clearDocs()).catch(() => {});
    return this.cleared;
  }

  /** Writes every copy taken so far now, and waits until they are on disk. */
  async flush(): Promise<void> {
    this.urgent = true;
    this.hurry?.();
    try {
      while (this.flushing) await this.flushing;
    } finally {
      this.urgent = false;
    }
  }
}

function entryOf(r: CachedDoc): Entry {
  return {
    v: r.v,
    data: r.data === null ? null : decodeData(r.data),
    ...(r.own ? { own: r.own } : {}),
  };
}
