// The phone's copy of server documents, loaded from persistence one collection at a time on first use.
// A copy is only ever replaced by a newer server version.

import { decodeData, encodeData, type DocumentData } from "../values";
import { splitPath } from "../writes";
import type { CachedDoc, ClientPersistence } from "./persistence";

export interface Entry {
  v: number;
  data: DocumentData | null;
}

export class Cache {
  private readonly colls = new Map<string, Map<string, Entry>>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Copies taken before their collection was loaded from disk. */
  private readonly early = new Map<string, Map<string, Entry>>();
  private unsaved: CachedDoc[] = [];
  private flushing: Promise<void> | null = null;

  constructor(private readonly persistence: ClientPersistence) {}

  isLoaded(coll: string): boolean {
    return this.colls.has(coll);
  }

  ensure(coll: string): Promise<void> {
    if (this.colls.has(coll)) return Promise.resolve();
    let p = this.loading.get(coll);
    if (!p) {
      p = this.persistence.loadCollection(coll).then(
        (rows) => {
          const m = new Map<string, Entry>();
          for (const r of rows) m.set(r.id, { v: r.v, data: r.data === null ? null : decodeData(r.data) });
          // Anything learned meanwhile comes from the server and is at least as new as the disk copy.
          for (const [id, e] of this.early.get(coll) ?? []) if ((m.get(id)?.v ?? -1) <= e.v) m.set(id, e);
          this.early.delete(coll);
          this.colls.set(coll, m);
          this.loading.delete(coll);
        },
        () => {
          this.colls.set(coll, this.early.get(coll) ?? new Map());
          this.early.delete(coll);
          this.loading.delete(coll);
        },
      );
      this.loading.set(coll, p);
    }
    return p;
  }

  get(path: string): Entry | undefined {
    const { coll, id } = splitPath(path);
    return this.colls.get(coll)?.get(id) ?? this.early.get(coll)?.get(id);
  }

  /** Ids of the documents of a loaded collection that exist. */
  ids(coll: string): string[] {
    const out: string[] = [];
    for (const [id, e] of this.colls.get(coll) ?? []) if (e.data) out.push(id);
    return out;
  }

  /** Takes a server copy when it is newer than the one held; returns whether it changed anything. */
  put(path: string, v: number, data: DocumentData | null): boolean {
    const { coll, id } = splitPath(path);
    let m = this.colls.get(coll);
    if (!m) {
      // Not loaded yet: keep it aside; `ensure` merges it over what is on disk.
      m = this.early.get(coll);
      if (!m) this.early.set(coll, (m = new Map()));
    }
    const old = m.get(id);
    if (old && old.v > v) return false;
    if (old && old.v === v && (old.data === null) === (data === null)) return false;
    m.set(id, { v, data });
    this.unsaved.push({ path, coll, id, v, data: data === null ? null : encodeData(data) });
    this.scheduleFlush();
    return true;
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = Promise.resolve().then(async () => {
      while (this.unsaved.length) {
        const rows = this.unsaved;
        this.unsaved = [];
        try {
          await this.persistence.putDocs(rows);
        } catch {
          // the copy in memory stays right; the disk copy is only a head start for the next run
        }
      }
      this.flushing = null;
    });
  }

  /** Waits until every copy taken so far is on disk. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
  }
}
