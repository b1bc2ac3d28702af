// The phone's side of the embedded backend: the offline-first client and where it keeps its data.
export { createClient, EmbeddedClient, type ClientOptions } from "./client";
export { idbPersistence, IdbPersistence } from "./idb";
export { memoryPersistence, MemoryPersistence } from "./memory";
export type { ClientPersistence, CachedDoc, QueuedBatch, StoredSession } from "./persistence";
