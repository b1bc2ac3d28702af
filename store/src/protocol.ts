// The messages between a phone and the backend, the same over the in-process link and over WebSocket.
// Every message is one JSON text. Values inside are in the tagged encoding of ./values.
//
// Version 1. A phone opens with `hello`; the backend answers `welcome`. Requests carry a request id `rid`
// and get exactly one `res`. Live queries are targets named by the phone (`tid`); the backend sends `snap`
// for each result. A commit names its batch by the phone's sequence number, so a batch sent twice is
// applied once and answered with the first answer.

import type { Encoded } from "./values";
import type { EncodedQuery } from "./query";
import type { EncodedWrite } from "./writes";

export const PROTOCOL_VERSION = 1;
/** Largest message either side accepts, in characters of JSON. */
export const MAX_MESSAGE_CHARS = 10 * 1024 * 1024;

export interface SessionTokens {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when idToken stops being accepted. */
  expiresAt: number;
}

export type ClientMessage =
  | { t: "hello"; v: number; clientId: string }
  | { t: "signUp"; rid: number; email: string; password: string }
  | { t: "signIn"; rid: number; email: string; password: string }
  /** Exchanges a refresh token for fresh tokens and binds this connection to the account. */
  | { t: "refresh"; rid: number; refreshToken: string }
  /** Binds this connection with an identity token. */
  | { t: "auth"; rid: number; idToken: string }
  | { t: "signOut"; rid: number; refreshToken?: string }
  | { t: "reset"; rid: number; email: string }
  | { t: "listen"; tid: number; doc?: string; q?: EncodedQuery; known?: Record<string, number> }
  | { t: "unlisten"; tid: number }
  | { t: "get"; rid: number; doc?: string; q?: EncodedQuery }
  | { t: "count"; rid: number; q: EncodedQuery }
  | { t: "commit"; rid: number; seq: number; writes: EncodedWrite[] };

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
}

export type ErrorBody = { code: string; message: string };

export type ServerMessage =
  | { t: "welcome"; v: number; serverTime: number }
  | { t: "res"; rid: number; ok: true; result?: unknown }
  | { t: "res"; rid: number; ok: false; error: ErrorBody }
  /**
   * A result of target `tid`: `ids` is the whole ordered result; `docs` the documents of it whose version the
   * phone does not hold yet; `gone` documents that left because they were deleted, with the deleting version.
   */
  | { t: "snap"; tid: number; ids: string[]; docs: WireDoc[]; gone?: [string, number][] }
  | { t: "targetError"; tid: number; error: ErrorBody }
  /** The connection's sign-in ended (expired, revoked or signed out elsewhere). */
  | { t: "authLost"; reason: string }
  | { t: "error"; error: ErrorBody };
