// The messages between a phone and the backend, the same over the in-process link and over WebSocket.
// Every message is one JSON text. Values inside are in the tagged encoding of ./values.
//
// Version 1. A phone opens with `hello`; the backend answers `welcome`. Requests carry a request id `rid`
// and get exactly one `res`. Live queries are targets named by the phone (`tid`); the backend sends `snap`
// for each result. A commit names its batch by the phone's sequence number, so a batch sent twice is
// applied once and answered with the first answer. Every message that carries documents says which of the
// phone's own batches they include (`own`). The phone sends `ping` when the link has been quiet; the
// backend answers `pong`. Fields added since the first release are optional, so older phones still work.
//
// A side that says `many` in its hello or welcome reads a frame holding a JSON array of messages, taken in
// order: messages made in one turn (the answers to a group of batches, say) then travel together.

import type { Encoded } from "./values";

export const PROTOCOL_VERSION = 1;
/** Largest message either side accepts, in characters of JSON. */
export const MAX_MESSAGE_CHARS = 10 * 1024 * 1024;
/** Messages are put together into one frame up to about this many characters, and this many of them. */
export const FRAME_CHARS = 1024 * 1024;
export const MAX_FRAME_MESSAGES = 1000;

export interface SessionTokens {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when idToken stops being accepted. */
  expiresAt: number;
}

export type { ClientMessage } from "./protocolSchema";

/**
 * How far the state a message carries includes the phone's own batches: the account the connection is
 * bound to ("-" for none) and the highest sequence number of this phone's batches under it that the server
 * had applied or refused when the message was made. A copy with this mark holds every one of those batches,
 * so the phone lays only later ones over it.
 */
export type OwnMark = [uid: string, seq: number];

export interface WireDoc {
  id: string;
  /** Version of the commit that last changed the document. */
  v: number;
  /** Omitted when the phone said it already holds this version. */
  data?: Encoded;
}

export interface CommitAck {
  version: number;
  /** The documents the batch left, so the phone's cache holds the server's values at once. */
  docs: { path: string; v: number; data: Encoded | null }[];
  own?: OwnMark;
}

export interface GetResult {
  docs: WireDoc[];
  /** The store's version when the result was made: a document missing from it is gone since then. */
  at?: number;
  own?: OwnMark;
}

export interface CountResult {
  count: number;
  /** Server copies of the documents the request named, and those of them that do not exist. */
  docs?: WireDoc[];
  missing?: string[];
  at?: number;
  own?: OwnMark;
}

export type ErrorBody = { code: string; message: string };

export type ServerMessage =
  /**
   * `epoch` names the server's database: it changes only when a backup is put back in its place, and then
   * the phone's copies of documents are of another history and must go (its queued batches stay). `many`:
   * the server may put several messages in one frame.
   */
  | { t: "welcome"; v: number; serverTime: number; epoch?: string; many?: true }
  | { t: "res"; rid: number; ok: true; result?: unknown }
  | { t: "res"; rid: number; ok: false; error: ErrorBody }
  /**
   * A result of target `tid`: `ids` is the whole ordered result; `docs` the documents of it whose version the
   * phone does not hold yet; `gone` documents that left because they were deleted, with the deleting version.
   */
  | { t: "snap"; tid: number; ids: string[]; docs: WireDoc[]; gone?: [string, number][]; own?: OwnMark }
  | { t: "pong" }
  | { t: "targetError"; tid: number; error: ErrorBody }
  /** The connection's sign-in ended (expired, revoked or signed out elsewhere). */
  | { t: "authLost"; reason: string }
  | { t: "error"; error: ErrorBody };
