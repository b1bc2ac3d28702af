// Keeps a phone's cache and queue in IndexedDB. Documents are indexed by collection so a cold start loads
// only the collections a screen asks for, and by collection and `ts` so a dated list shows its newest page
// before its collection is loaded; the queue holds one record per batch. Writes asked for while one
// transaction runs go together into the next, so a burst of commits (a shift offline, or the answers to
// it) costs a few transactions rather than one each, and a batch reaches disk with its number in the same
// step; reads wait for the writes asked for before them. The sign-in is encrypted with a
// key the page cannot export, so a copied browser profile does not hand over the refresh token. Pages
// opened over plain HTTP have no WebCrypto: there the sign-in lasts only while the page is open.

import { openDB, unwrap, type DBSchema, type IDBPDatabase } from "idb";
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

type Written = "docs" | "queue" | "meta" | "refused";
const WRITTEN: Written[] = ["docs", "queue", "meta", "refused"];
/** The browser's own transaction: its requests need no promise each, only the transaction's end is awaited. */
type WriteTx = IDBTransaction;

/** Writes waiting for the next transaction, and the answer they share. */
interface Pending {
  ops: ((tx: WriteTx) => void)[];
  /** Settings written so far: only the last value of each is kept. */
  meta: Map<string, { key: string; value: unknown } | null>;
  /** Confirmed batches to take off the queue, by sender: a run of numbers goes in one request. */
  dropped: Map<string, number[]>;
  done: Promise<void>;
  settle: (e?: unknown) => void;
}

function recordOf(d: CachedDoc): DocRecord {
  const tsk = tsKey(d.data);
  return tsk ? { ...d, tsk } : d;
}

export class IdbPersistence implements ClientPersistence {
  private memorySession: StoredSession | undefined;
  private pending: Pending | null = null;
  /** Ends when every write asked for so far has ended. */
  private writes: Promise<void> = Promise.resolve();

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

  /** Joins the next transaction; resolves once it is durable, fails if it failed. */
  private write(op: ((tx: WriteTx) => void) | null): Pending {
    let p = this.pending;
    if (!p) {
      let settle!: Pending["settle"];
      const done = new Promise<void>((resolve, reject) => (settle = (e) => (e ? reject(e) : resolve())));
      p = this.pending = { ops: [], meta: new Map(), dropped: new Map(), done, settle };
      const run = p;
      this.writes = this.writes.then(() => this.run(run));
    }
    if (op) p.ops.push(op);
    return p;
  }

  private async run(p: Pending): Promise<void> {
    if (this.pending === p) this.pending = null;
    let raw: IDBTransaction | undefined;
    try {
      const tx = this.db.transaction(WRITTEN, "readwrite");
      raw = unwrap(tx);
      for (const op of p.ops) op(raw);
      // after the puts: a batch queued and confirmed within one transaction is put first
      const queue = raw.objectStore("queue");
      for (const [ckey, seqs] of p.dropped) {
        seqs.sort((a, b) => a - b);
        for (let i = 0; i < seqs.length;) {
          let j = i;
          while (j + 1 < seqs.length && seqs[j + 1] === seqs[j]! + 1) j++;
          queue.delete(IDBKeyRange.bound([ckey, seqs[i]!], [ckey, seqs[j]!]));
          i = j + 1;
        }
      }
      const meta = raw.objectStore("meta");
      for (const [key, row] of p.meta) {
        if (row) meta.put(row);
        else meta.delete(key);
      }
      await tx.done;
      p.settle();
    } catch (e) {
      // all or nothing: a write that could not even be asked for takes the others back
      try {
        raw?.abort();
      } catch {
        // ended already
      }
      p.settle(e ?? new Error("The phone's storage refused the write"));
    }
  }

  /** Reads see every write asked for before them. */
  private settled(): Promise<void> {
    return this.writes;
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    await this.settled();
    return (await this.db.get("meta", key))?.value as T | undefined;
  }
  setMeta(key: string, value: unknown): Promise<void> {
    const p = this.write(null);
    p.meta.set(key, { key, value });
    return p.done;
  }
  deleteMeta(key: string): Promise<void> {
    const p = this.write(null);
    p.meta.set(key, null);
    return p.done;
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
    await this.settled();
    return this.db.getAllFromIndex("docs", "byColl", coll);
  }
  async loadDocs(paths: string[]): Promise<CachedDoc[]> {
    await this.settled();
    const tx = this.db.transaction("docs");
    const found = await Promise.all(paths.map((p) => tx.store.get(p)));
    return found.filter((d) => d !== undefined);
  }
  async scanByTs(coll: string, dir: "asc" | "desc", visit: (d: CachedDoc) => boolean): Promise<void> {
    await this.settled();
    // [coll] sorts before every [coll, [s, ns]], and [coll, [""]] after them: a text beats any number.
    const range = IDBKeyRange.bound([coll], [coll, [""]]);
    const index = this.db.transaction("docs").store.index("byCollTs");
    for (let c = await index.openCursor(range, dir === "desc" ? "prev" : "next"); c; c = await c.continue()) {
      if (!visit(c.value)) break;
    }
  }
  putDocs(docs: CachedDoc[]): Promise<void> {
    if (docs.length === 0) return Promise.resolve();
    return this.write((tx) => {
      const store = tx.objectStore("docs");
      for (const d of docs) store.put(recordOf(d));
    }).done;
  }
  async clearDocs(): Promise<void> {
    await this.db.clear("docs");
  }
  async loadQueue(): Promise<QueuedBatch[]> {
    await this.settled();
    return this.db.getAll("queue");
  }
  putBatch(b: QueuedBatch): Promise<void> {
    return this.write((tx) => tx.objectStore("queue").put(b)).done;
  }
  deleteBatch(ckey: string, seq: number): Promise<void> {
    const p = this.write(null);
    let seqs = p.dropped.get(ckey);
    if (!seqs) p.dropped.set(ckey, (seqs = []));
    seqs.push(seq);
    return p.done;
  }
  async loadRefused(uid: string): Promise<RefusedBatch[]> {
    await this.settled();
    const rows = await this.db.getAll("refused", IDBKeyRange.bound([uid], [uid, []]));
    return rows.map(({ uid: _uid, ...r }) => r);
  }
  putRefused(uid: string, r: RefusedBatch): Promise<void> {
    return this.write((tx) => tx.objectStore("refused").put({ ...r, uid })).done;
  }
  deleteRefused(uid: string, id: string): Promise<void> {
    return this.write((tx) => tx.objectStore("refused").delete([uid, id])).done;
  }
  async close(): Promise<void> {
    await this.settled();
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
