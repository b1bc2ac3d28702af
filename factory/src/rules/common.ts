// What every area's access rules are made of: the caller's standing read from their profile as it was
// before the batch, the checks every signed record passes, and the usual shapes of a collection's rule.

import { Timestamp, type DocumentData, type Value } from "@velmo/store";
import {
  valuesEqual,
  type Caller,
  type DocChange,
  type PolicyView,
  type ReadTarget,
} from "@velmo/store/engine";
import type { CollName } from "../collections";
import { asText } from "../read";
import { userFromDoc } from "../records/accounts";
import { refusal } from "../refusals";
import { isApprovedManager, isSupervisor, type Standing } from "../rights";

export interface Who extends Standing {
  caller: Caller;
  approved: boolean;
  supervisor: boolean;
}

export function who(caller: Caller, view: PolicyView): Who {
  const p = view.get(`users/${caller.uid}`);
  const u = userFromDoc(caller.uid, p ?? {});
  const display = u.name.trim() || u.email;
  return {
    caller,
    approved: u.approved,
    manager: isApprovedManager(u),
    supervisor: isSupervisor(u),
    sections: u.sections,
    names: [display, ...(u.name.trim() && u.name !== display ? [u.name] : [])],
  };
}

/** Null allows; otherwise the refusal (see ../refusals). */
export type Verdict = string | null;

export interface CollectionRule {
  /** A read of one of the collection's documents, or a query over it, by a signed-in caller. */
  read(w: Who, target: ReadTarget, view: PolicyView): Verdict;
  /** A change of one of its documents by a signed-in caller; `batch` holds every change of the batch. */
  write(w: Who, c: DocChange, batch: readonly DocChange[]): Verdict;
}

/** The rules of one area of the factory, by collection. */
export type AreaRules = Partial<Record<CollName, CollectionRule>>;

/** A check of one change by an approved caller, after the signatures have been checked. */
export type ChangeCheck = (w: Who, c: DocChange, batch: readonly DocChange[]) => Verdict;

export const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

/** The fields a change gives another value, adds or removes. */
export function changedKeys(c: DocChange): string[] {
  const keys = new Set([...Object.keys(c.before ?? {}), ...Object.keys(c.after ?? {})]);
  return [...keys].filter((k) => !same(c.before?.[k], c.after?.[k]));
}

/** Whether one of the change's writes names the field, whatever value it gives. */
export function writesField(c: DocChange, field: string): boolean {
  return c.writes.some(
    (w) => w.op !== "delete" && Object.keys(w.data).some((k) => k === field || k.startsWith(`${field}.`)),
  );
}

export const isPending = (d: DocumentData | undefined) => d?.status === undefined || d.status === "pending";

/** Still to be decided: pending, with no decision recorded. */
export const undecided = (d: DocumentData) =>
  d.status === "pending" && d.decidedBy === undefined && d.decidedAt === undefined;

export const isMine = (w: Who, by: unknown) => w.names.includes(asText(by));

const signatureFields = ["by", "updatedBy", "approvedBy", "decidedBy"];

/** Every signature field the batch sets or changes, and every new edit-trail entry, names the caller. */
function signatureRefusal(w: Who, c: DocChange): Verdict {
  if (!c.after) return null;
  for (const f of signatureFields) {
    if (!writesField(c, f) && same(c.before?.[f], c.after[f])) continue;
    const v = c.after[f];
    if (typeof v !== "string" || !w.names.includes(v)) return refusal("signature", f);
  }
  const edits = c.after.edits;
  if (Array.isArray(edits)) {
    const old = Array.isArray(c.before?.edits) ? c.before.edits : [];
    for (const e of edits) {
      if (old.some((o) => valuesEqual(o, e))) continue;
      const by =
        typeof e === "object" && e !== null && !Array.isArray(e) && !(e instanceof Timestamp)
          ? e.by
          : undefined;
      if (typeof by !== "string" || !w.names.includes(by)) return refusal("edits");
    }
  }
  return null;
}

/** Approved callers only, each signature their own; managers may then do anything `forManagers` allows. */
export function signedWrite(forWorkers: ChangeCheck, forManagers?: ChangeCheck): CollectionRule["write"] {
  return (w, c, batch) => {
    if (!w.approved) return refusal("notApproved");
    const r = signatureRefusal(w, c);
    if (r !== null || (!c.before && !c.after)) return r;
    if (w.manager) return forManagers ? forManagers(w, c, batch) : null;
    return forWorkers(w, c, batch);
  };
}

export const readApproved: CollectionRule["read"] = (w) => (w.approved ? null : refusal("notApproved"));

export const readManagers: CollectionRule["read"] = (w) =>
  !w.approved ? refusal("notApproved") : w.manager ? null : refusal("managers");

/** Kept by managers alone: nobody else reads or writes it. */
export const managersOnly: CollectionRule = {
  read: readManagers,
  write: signedWrite(() => refusal("managers")),
};

/** Read and written by every approved user, under their own name. */
export const approvedUsers: CollectionRule = {
  read: readApproved,
  write: signedWrite(() => null),
};
