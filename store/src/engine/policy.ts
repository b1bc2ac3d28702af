// The access-policy hook: the engine asks it before every read, live-query delivery and batch. The
// embedded server plugs in the factory's rules; tests of the store itself allow everything.

import type { QueryShape } from "../query";
import type { DocumentData } from "../values";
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
}

/** Each check returns null to allow, or the text of the refusal. */
export interface AccessPolicy {
  read(caller: Caller | null, target: ReadTarget, view: PolicyView): string | null;
  write(caller: Caller | null, changes: DocChange[], view: PolicyView): string | null;
}

export const allowAll: AccessPolicy = {
  read: () => null,
  write: () => null,
};

/** Allows signed-in callers only: the least a store reachable over a network must do. */
export const signedInOnly: AccessPolicy = {
  read: (c) => (c ? null : "Sign in first"),
  write: (c) => (c ? null : "Sign in first"),
};
