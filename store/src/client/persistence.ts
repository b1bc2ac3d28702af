// What a phone keeps between runs: documents it has seen (with the server version of each), the batches
// committed here that the server has not confirmed yet (one entry per batch), and a few settings: the
// phone's client id, its batch counters and the sign-in.

import type { Encoded } from "../values";
import type { EncodedWrite } from "../writes";

export interface CachedDoc {
  path: string;
  coll: string;
  id: string;
  /** Server version; a deleted document is kept as a tombstone (data null) so older copies never return. */
  v: number;
  data: Encoded | null;
}

export interface QueuedBatch {
  /** Sender key: client id and account, so a queue is only ever sent by the account that made it. */
  ckey: string;
  uid: string;
  seq: number;
  writes: EncodedWrite[];
  /** The phone's clock at commit, the local stand-in for server times until confirmed. */
  localMillis: number;
}

export interface StoredSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

export interface ClientPersistence {
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
  deleteMeta(key: string): Promise<void>;
  /** The sign-in is kept apart from other settings so a store can protect it. */
  getSession(): Promise<StoredSession | undefined>;
  setSession(s: StoredSession | null): Promise<void>;
  loadCollection(coll: string): Promise<CachedDoc[]>;
  putDocs(docs: CachedDoc[]): Promise<void>;
  loadQueue(): Promise<QueuedBatch[]>;
  putBatch(b: QueuedBatch): Promise<void>;
  deleteBatch(ckey: string, seq: number): Promise<void>;
  close(): Promise<void>;
}
