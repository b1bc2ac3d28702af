// What a phone keeps between runs: documents it has seen (with the server version of each), the batches
// committed here that the server has not confirmed yet (one entry per batch), the batches the server
// refused (per account, until the user dismisses them), and a few settings: the phone's client id, its
// batch counters and the sign-in.

import type { RefusedBatch } from "../api";
import type { Encoded } from "../values";
import type { EncodedWrite } from "../writes";

export interface CachedDoc {
  path: string;
  coll: string;
  id: string;
  /** Server version; a deleted document is kept as a tombstone (data null) so older copies never return. */
  v: number;
  data: Encoded | null;
  /** Per sender key: the highest of this phone's batches the copy includes. */
  own?: Record<string, number>;
}

export interface QueuedBatch {
  /** Sender key: client id and account, so a queue is only ever sent by the account that made it. */
  ckey: string;
  uid: string;
  seq: number;
  writes: EncodedWrite[];
  /** The phone's clock at commit, the local stand-in for server times until confirmed. */
  localMillis: number;
  /** What the batch is, in the words of whoever committed it, for the list of refused batches. */
  label?: string;
}

export interface StoredSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** Where refused batches are kept, per account ("-" for writes made while signed out). */
export interface RefusedStore {
  loadRefused(uid: string): Promise<RefusedBatch[]>;
  putRefused(uid: string, r: RefusedBatch): Promise<void>;
  deleteRefused(uid: string, id: string): Promise<void>;
}

export interface ClientPersistence extends RefusedStore {
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
  deleteMeta(key: string): Promise<void>;
  /** The sign-in is kept apart from other settings so a store can protect it. */
  getSession(): Promise<StoredSession | undefined>;
  setSession(s: StoredSession | null): Promise<void>;
  loadCollection(coll: string): Promise<CachedDoc[]>;
  /** Single documents, for a store that can read them without their whole collection. */
  loadDocs?(paths: string[]): Promise<CachedDoc[]>;
  /**
   * Visits a collection's documents whose `ts` is a timestamp, newest first for "desc", until `visit`
   * returns false; ties in the order of document ids, in the same direction. For a store with such an index.
   */
  scanByTs?(coll: string, dir: "asc" | "desc", visit: (d: CachedDoc) => boolean): Promise<void>;
  putDocs(docs: CachedDoc[]): Promise<void>;
  /** Forgets every cached document (the server's database was put back from a backup). */
  clearDocs(): Promise<void>;
  loadQueue(): Promise<QueuedBatch[]>;
  putBatch(b: QueuedBatch): Promise<void>;
  deleteBatch(ckey: string, seq: number): Promise<void>;
  close(): Promise<void>;
}
