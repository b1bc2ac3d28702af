// The access-policy hook: the engine asks it before every read, live-query delivery and batch. The
// embedded server plugs in the factory's rules; tests of the store itself allow everything.

import type { QueryShape } from "../query";
import type { DocumentData, Timestamp } from "../values";
import type { Write } from "../writes";

export interface Caller {
  uid: string;
  /** The account's e-mail as registered (trimmed, case kept). */
  email: string;
}

export type ReadTarget = { doc: string; q?: undefined } | { q: QueryShape; doc?: undefined };

/** The state of one document before and after a batch, with the batch's writes that touched it. */
export interface DocChange {
  path: string;
  coll: string;
  id: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
  writes: Write[];
}

export interface PolicyView {
  /** A document as stored before the batch. */
  get(path: string): DocumentData | undefined;
  /** A document as it would be after the batch (the same as `get` for reads). */
  getAfter(path: string): DocumentData | undefined;
  /** The documents a query's filters find before the batch, in no order and unlimited (for the rare rule
   *  that compares with all of them). */
  query(q: QueryShape): { id: string; data: DocumentData }[];
  /** The server's time: of the batch being checked (what its server timestamps become), else of now. */
  time: Timestamp;
}

/** Each check returns null to allow, or the text of the refusal. */
export interface AccessPolicy {
  read(caller: Caller | null, target: ReadTarget, view: PolicyView): string | null;
  write(caller: Caller | null, changes: DocChange[], view: PolicyView): string | null;
  /**
   * Asked before anything of a batch is decoded or applied, with the paths it writes: refuses a caller who
   * may not write at all (not signed in, not approved), so such a batch costs the server next to nothing.
   * A refusal here for a caller not signed in is answered at once and neither held nor recorded.
   */
  admit?(caller: Caller | null, paths: readonly string[], view: PolicyView): string | null;
  /** Asked before an account is made: refuses a registration whose display name may not be used. */
  register?(email: string, name: string, view: PolicyView): string | null;
}

export const allowAll: AccessPolicy = {
  read: () => null,
  write: () => null,
};

/** Allows signed-in callers only: the least a store reachable over a network must do. */
export const signedInOnly: AccessPolicy = {
  read: (c) => (c ? null : "Sign in first"),
  write: (c) => (c ? null : "Sign in first"),
  admit: (c) => (c ? null : "Sign in first"),
};
