// Keeps a phone's cache and queue in IndexedDB. Documents are indexed by collection so a cold start loads
// only the collections a screen asks for, and by collection and `ts` so a dated list shows its newest page
// before its collection is loaded; the queue holds one record per batch. The sign-in is encrypted with a
// key the page cannot export, so a copied browser profile does not hand over the refresh token. Pages
// opened over plain HTTP have no WebCrypto: there the sign-in lasts only while the page is open.

import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { RefusedBatch } from "../api";
import type { Encoded } from "../values";
import type { CachedDoc, ClientPersistence, QueuedBatch, RefusedStore, StoredSession } from "./persistence";
import { openSecretBox, type SecretBox } from "./secretBox";
import { StoreError } from "../errors";

/** A cached document as stored: with its `ts` as an index key when that is a timestamp. */
type DocRecord = CachedDoc & { tsk?: [number, number] };

interface Schema extends DBSchema {
  docs: {
    key: string;
    value: DocRecord;
    indexes: { byColl: string; byCollTs: [string, [number, number]] };
  };
  queue: { key: [string, number]; value: QueuedBatch };
  meta: { key: string; value: { key: string; value: unknown } };
  keys: { key: string; value: { name: string; key: CryptoKey } };
  refused: { key: [string, string]; value: RefusedBatch & { uid: string } };
}

/** The `ts` field of encoded data as [seconds, nanoseconds], when it holds a timestamp. */
function tsKey(data: Encoded | null): [number, number] | undefined {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return undefined;
  const fields = (data.$m ?? data) as { [k: string]: Encoded };
  const ts = fields.ts;
  if (ts === null || typeof ts !== "object" || Array.isArray(ts)) return undefined;
  const t = ts.$t;
  return Array.isArray(t) && t.length === 2 && t.every((n) => typeof n === "number")
    ? (t as [number, number])
    : undefined;
}

function recordOf(d: CachedDoc): DocRecord {
  const tsk = tsKey(d.data);
  return tsk ? { ...d, tsk } : d;
}

export class IdbPersistence implements ClientPersistence {
  private memorySession: StoredSession | undefined;

  private constructor(
    private readonly db: IDBPDatabase<Schema>,
    private readonly box: SecretBox | null,
    private readonly release: () => void,
  ) {}

  static async open(name: string): Promise<IdbPersistence> {
    const release = await holdExclusively(`velmo-store:${name}`);
    const db = await openDB<Schema>(name, 2, {
      async upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          const docs = db.createObjectStore("docs", { keyPath: "path" });
          docs.createIndex("byColl", "coll");
          db.createObjectStore("queue", { keyPath: ["ckey", "seq"] });
          db.createObjectStore("meta", { keyPath: "key" });
          db.createObjectStore("keys", { keyPath: "name" });
        }
        if (oldVersion < 2) {
          const docs = tx.objectStore("docs");
          docs.createIndex("byCollTs", ["coll", "tsk"]);
          db.createObjectStore("refused", { keyPath: ["uid", "id"] });
          for (let c = await docs.openCursor(); c; c = await c.continue()) {
            const r = recordOf(c.value);
            if (r.tsk) await c.update(r);
          }
        }
      },
    });
    const box = globalThis.crypto?.subtle
      ? await openSecretBox({
          load: async () => (await db.get("keys", "session"))?.key,
          save: async (key) => void (await db.put("keys", { name: "session", key })),
        })
      : null;
    return new IdbPersistence(db, box, release);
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
  async loadDocs(paths: string[]): Promise<CachedDoc[]> {
    const tx = this.db.transaction("docs");
    const found = await Promise.all(paths.map((p) => tx.store.get(p)));
    return found.filter((d) => d !== undefined);
  }
  async scanByTs(coll: string, dir: "asc" | "desc", visit: (d: CachedDoc) => boolean): Promise<void> {
    // [coll] sorts before every [coll, [s, ns]], and [coll, [""]] after them: a text beats any number.
    const range = IDBKeyRange.bound([coll], [coll, [""]]);
    const index = this.db.transaction("docs").store.index("byCollTs");
    for (let c = await index.openCursor(range, dir === "desc" ? "prev" : "next"); c; c = await c.continue()) {
      if (!visit(c.value)) break;
    }
  }
  async putDocs(docs: CachedDoc[]): Promise<void> {
    if (docs.length === 0) return;
    const tx = this.db.transaction("docs", "readwrite");
    for (const d of docs) void tx.store.put(recordOf(d));
    await tx.done;
  }
  async clearDocs(): Promise<void> {
    await this.db.clear("docs");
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
  async loadRefused(uid: string): Promise<RefusedBatch[]> {
    const rows = await this.db.getAll("refused", IDBKeyRange.bound([uid], [uid, []]));
    return rows.map(({ uid: _uid, ...r }) => r);
  }
  async putRefused(uid: string, r: RefusedBatch): Promise<void> {
    await this.db.put("refused", { ...r, uid });
  }
  async deleteRefused(uid: string, id: string): Promise<void> {
    await this.db.delete("refused", [uid, id]);
  }
  async close(): Promise<void> {
    this.db.close();
    this.release();
  }
}

/**
 * One page at a time owns a phone's store: a second tab would number its batches like the first, and the
 * server would take one tab's batch for a copy of the other's. Browsers without Web Locks (and Node) skip it.
 */
async function holdExclusively(name: string): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return () => {};
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const got = await new Promise<boolean>((answer) => {
    void locks.request(name, { ifAvailable: true }, (lock) => {
      answer(lock !== null);
      return lock ? held : undefined;
    });
  });
  if (!got) {
    throw new StoreError(
      "failed-precondition",
      "التطبيق مفتوح في نافذة تانية. اقفلها وحاول تاني.\nThe app is already open in another tab or window: close it and try again.",
    );
  }
  return release;
}

export function idbPersistence(name = "velmo-store"): Promise<IdbPersistence> {
  return IdbPersistence.open(name);
}

interface RefusedSchema extends DBSchema {
  refused: { key: [string, string]; value: RefusedBatch & { uid: string } };
}

/** Refused batches alone in a database of their own, for a backend that keeps its cache elsewhere. */
export async function idbRefusedStore(name: string): Promise<RefusedStore> {
  const db = await openDB<RefusedSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore("refused", { keyPath: ["uid", "id"] });
    },
  });
  return {
    async loadRefused(uid) {
      const rows = await db.getAll("refused", IDBKeyRange.bound([uid], [uid, []]));
      return rows.map(({ uid: _uid, ...r }) => r);
    },
    putRefused: async (uid, r) => void (await db.put("refused", { ...r, uid })),
    deleteRefused: (uid, id) => db.delete("refused", [uid, id]),
  };
}
