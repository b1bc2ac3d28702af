// Keeps a phone's cache and queue in IndexedDB. Documents are indexed by collection so a cold start loads
// only the collections a screen asks for; the queue holds one record per batch. The sign-in is encrypted
// with a key the page cannot export, so a copied browser profile does not hand over the refresh token.
// Pages opened over plain HTTP have no WebCrypto: there the sign-in lasts only while the page is open.

import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { CachedDoc, ClientPersistence, QueuedBatch, StoredSession } from "./persistence";
import { openSecretBox, type SecretBox } from "./secretBox";

interface Schema extends DBSchema {
  docs: { key: string; value: CachedDoc; indexes: { byColl: string } };
  queue: { key: [string, number]; value: QueuedBatch };
  meta: { key: string; value: { key: string; value: unknown } };
  keys: { key: string; value: { name: string; key: CryptoKey } };
}

export class IdbPersistence implements ClientPersistence {
  private memorySession: StoredSession | undefined;

  private constructor(
    private readonly db: IDBPDatabase<Schema>,
    private readonly box: SecretBox | null,
  ) {}

  static async open(name: string): Promise<IdbPersistence> {
    const db = await openDB<Schema>(name, 1, {
      upgrade(db) {
        const docs = db.createObjectStore("docs", { keyPath: "path" });
        docs.createIndex("byColl", "coll");
        db.createObjectStore("queue", { keyPath: ["ckey", "seq"] });
        db.createObjectStore("meta", { keyPath: "key" });
        db.createObjectStore("keys", { keyPath: "name" });
      },
    });
    const box = globalThis.crypto?.subtle
      ? await openSecretBox({
          load: async () => (await db.get("keys", "session"))?.key,
          save: async (key) => void (await db.put("keys", { name: "session", key })),
        })
      : null;
    return new IdbPersistence(db, box);
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    return (await this.db.get("meta", key))?.value as T | undefined;
  }
  async setMeta(key: string, value: unknown): Promise<void> {
    await this.db.put("meta", { key, value });
  }
  async deleteMeta(key: string): Promise<void> {
    await this.db.delete("meta", key);
  }
  async getSession(): Promise<StoredSession | undefined> {
    if (!this.box) return this.memorySession;
    const sealed = await this.getMeta<string>("session");
    if (!sealed) return undefined;
    try {
      return JSON.parse(await this.box.open(sealed)) as StoredSession;
    } catch {
      return undefined; // the key is gone (cleared site data): the user signs in again
    }
  }
  async setSession(s: StoredSession | null): Promise<void> {
    if (!this.box) {
      this.memorySession = s ?? undefined;
      return;
    }
    if (!s) return this.deleteMeta("session");
    await this.setMeta("session", await this.box.seal(JSON.stringify(s)));
  }
  async loadCollection(coll: string): Promise<CachedDoc[]> {
    return this.db.getAllFromIndex("docs", "byColl", coll);
  }
  async putDocs(docs: CachedDoc[]): Promise<void> {
    if (docs.length === 0) return;
    const tx = this.db.transaction("docs", "readwrite");
    for (const d of docs) void tx.store.put(d);
    await tx.done;
  }
  async loadQueue(): Promise<QueuedBatch[]> {
    return this.db.getAll("queue");
  }
  async putBatch(b: QueuedBatch): Promise<void> {
    await this.db.put("queue", b);
  }
  async deleteBatch(ckey: string, seq: number): Promise<void> {
    await this.db.delete("queue", [ckey, seq]);
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

export function idbPersistence(name = "velmo-store"): Promise<IdbPersistence> {
  return IdbPersistence.open(name);
}
