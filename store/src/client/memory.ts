// Keeps a phone's cache and queue in memory: for Node and for tests. One instance outlives the clients that
// use it, so a test can "restart" a phone by opening a new client over the same instance. Everything is
// stored as JSON text, so nothing that could not survive a real restart slips through.

import type { RefusedBatch } from "../api";
import { splitPath } from "../writes";
import type { CachedDoc, ClientPersistence, QueuedBatch, StoredSession } from "./persistence";

export class MemoryPersistence implements ClientPersistence {
  private meta = new Map<string, string>();
  private docs = new Map<string, Map<string, string>>();
  private queue = new Map<string, string>();
  private refused = new Map<string, Map<string, string>>();
  private session: string | undefined;

  async getMeta<T>(key: string): Promise<T | undefined> {
    const v = this.meta.get(key);
    return v === undefined ? undefined : (JSON.parse(v) as T);
  }
  async setMeta(key: string, value: unknown): Promise<void> {
    this.meta.set(key, JSON.stringify(value));
  }
  async deleteMeta(key: string): Promise<void> {
    this.meta.delete(key);
  }
  async getSession(): Promise<StoredSession | undefined> {
    return this.session === undefined ? undefined : (JSON.parse(this.session) as StoredSession);
  }
  async setSession(s: StoredSession | null): Promise<void> {
    this.session = s ? JSON.stringify(s) : undefined;
  }
  async loadCollection(coll: string): Promise<CachedDoc[]> {
    return [...(this.docs.get(coll)?.values() ?? [])].map((t) => JSON.parse(t) as CachedDoc);
  }
  async loadDocs(paths: string[]): Promise<CachedDoc[]> {
    const out: CachedDoc[] = [];
    for (const p of paths) {
      const { coll, id } = splitPath(p);
      const t = this.docs.get(coll)?.get(id);
      if (t !== undefined) out.push(JSON.parse(t) as CachedDoc);
    }
    return out;
  }
  async putDocs(docs: CachedDoc[]): Promise<void> {
    for (const d of docs) {
      let m = this.docs.get(d.coll);
      if (!m) this.docs.set(d.coll, (m = new Map()));
      m.set(d.id, JSON.stringify(d));
    }
  }
  async clearDocs(): Promise<void> {
    this.docs.clear();
  }
  async loadQueue(): Promise<QueuedBatch[]> {
    return [...this.queue.values()].map((t) => JSON.parse(t) as QueuedBatch);
  }
  async putBatch(b: QueuedBatch): Promise<void> {
    this.queue.set(`${b.ckey}#${b.seq}`, JSON.stringify(b));
  }
  async deleteBatch(ckey: string, seq: number): Promise<void> {
    this.queue.delete(`${ckey}#${seq}`);
  }
  async loadRefused(uid: string): Promise<RefusedBatch[]> {
    return [...(this.refused.get(uid)?.values() ?? [])].map((t) => JSON.parse(t) as RefusedBatch);
  }
  async putRefused(uid: string, r: RefusedBatch): Promise<void> {
    let m = this.refused.get(uid);
    if (!m) this.refused.set(uid, (m = new Map()));
    m.set(r.id, JSON.stringify(r));
  }
  async deleteRefused(uid: string, id: string): Promise<void> {
    this.refused.get(uid)?.delete(id);
  }
  async close(): Promise<void> {}

  /** Batches waiting, for tests. */
  get queued(): number {
    return this.queue.size;
  }
}

export function memoryPersistence(): MemoryPersistence {
  return new MemoryPersistence();
}
