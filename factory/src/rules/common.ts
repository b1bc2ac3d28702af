// What every area's access rules are made of: the caller's standing read from their profile as it was
// before the batch, the checks every signed record passes, and the usual shapes of a collection's rule.
// Beside them, the checks of every change whatever its collection: each field of its kind, every amount a
// whole number, and every record signed by its writer.

import { FieldValue, Timestamp, type DocumentData, type Value, type WriteValue } from "@velmo/store";
import {
  valuesEqual,
  type Caller,
  type DocChange,
  type PolicyView,
  type ReadTarget,
} from "@velmo/store/engine";
import { collections, shapeOfColl, type CollName } from "../collections";
import { asList, asText, isMap } from "../read";
import { misfit } from "../schema";
import { userFromDoc } from "../records/accounts";
import { refusal } from "../refusals";
import { isApprovedManager, isSupervisor, type Standing } from "../rights";

export interface Who extends Standing {
  caller: Caller;
  approved: boolean;
  /** As stored: only the three roles grant anything. */
  role: string;
  supervisor: boolean;
}

export function who(caller: Caller, view: PolicyView): Who {
  const p = view.get(`users/${caller.uid}`);
  const u = userFromDoc(caller.uid, p ?? {});
  const display = u.name.trim() || u.email;
  return {
    caller,
    approved: u.approved,
    role: u.role,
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
  /**
   * A change of one of its documents by a signed-in caller; `batch` holds every change of the batch, `view`
   * the store as the batch found it (for the rare rule that must look beyond the batch).
   */
  write(w: Who, c: DocChange, batch: readonly DocChange[], view: PolicyView): Verdict;
}

/** The rules of one area of the factory, by collection. */
export type AreaRules = Partial<Record<CollName, CollectionRule>>;

/** A check of one change by an approved caller, after the signatures have been checked. */
export type ChangeCheck = (w: Who, c: DocChange, batch: readonly DocChange[], view: PolicyView) => Verdict;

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

/**
 * The field naming who wrote a document: records and log entries name their writer when they are made and
 * keep that name; balances, prices and limits name whoever changed them last, on every change.
 */
export function writerField(coll: CollName): { field: string; everyChange: boolean } | null {
  if (coll === "prices") return { field: "updatedBy", everyChange: true };
  if (coll === "thresholds") return { field: "by", everyChange: true };
  switch (collections[coll].kind) {
    case "record":
    case "log":
    case "approval":
      return { field: "by", everyChange: false };
    case "balance":
      return { field: "updatedBy", everyChange: true };
    default:
      return null;
  }
}

/** The first field a write changes by an amount that is not a whole number. */
function brokenIncrement(data: Readonly<Record<string, WriteValue | undefined>>): string | null {
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      if (v.op.kind === "increment" && !Number.isSafeInteger(v.op.by)) return k;
    } else if (isMap(v) && brokenIncrement(v as Record<string, WriteValue | undefined>) !== null) {
      return k;
    }
  }
  return null;
}

/** The entries a change adds to a list field (an edit trail), in order. */
export function addedEntries(c: DocChange, field: string): unknown[] {
  const old = asList(c.before?.[field]);
  return asList(c.after?.[field]).filter((e) => !old.some((o) => valuesEqual(o as Value, e as Value)));
}

/**
 * Every time a change writes is the server's, of this batch: a phone's clock may be wrong or set back, and
 * a record's time decides the day, the month and the report it counts in. A new record names its time.
 */
function timeRefusal(coll: CollName, c: DocChange, now: Timestamp): Verdict {
  const a = c.after;
  if (!a) return null;
  const isNow = (v: unknown) => v instanceof Timestamp && v.isEqual(now);
  for (const [k, kind] of Object.entries(shapeOfColl(coll))) {
    if (kind === "time") {
      if (a[k] !== undefined && !same(a[k], c.before?.[k]) && !isNow(a[k])) return refusal("serverTime", k);
    } else if (typeof kind === "object" && kind.list.at === "time") {
      for (const e of addedEntries(c, k))
        if (!isMap(e) || !isNow(e.at)) return refusal("serverTime", `${k}.at`);
    }
  }
  if (!c.before && shapeOfColl(coll).ts === "time" && !isNow(a.ts)) return refusal("serverTime", "ts");
  return null;
}

/**
 * What every change of any collection must be, whoever makes it: amounts changed by whole numbers only,
 * each field it writes one of the collection's own and of its kind, every time the server's, and a new
 * record (or a changed balance) naming its writer. Whether the name is the caller's own is `signedWrite`'s
 * to check.
 */
export function dataRefusal(coll: CollName, c: DocChange, view: PolicyView): Verdict {
  for (const wr of c.writes) {
    const broken = wr.op === "delete" ? null : brokenIncrement(wr.data);
    if (broken !== null) return refusal("wholeNumbers", broken);
  }
  if (!c.after) return null;
  const wrong = misfit(c.after, shapeOfColl(coll), changedKeys(c));
  if (wrong !== null) return refusal("fieldType", wrong);
  const late = timeRefusal(coll, c, view.time);
  if (late !== null) return late;
  const writer = writerField(coll);
  if (writer && (writer.everyChange || !c.before) && !writesField(c, writer.field))
    return refusal("signature", writer.field);
  return null;
}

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
  return (w, c, batch, view) => {
    if (!w.approved) return refusal("notApproved");
    const r = signatureRefusal(w, c);
    if (r !== null || (!c.before && !c.after)) return r;
    if (w.manager) return forManagers ? forManagers(w, c, batch, view) : null;
    return forWorkers(w, c, batch, view);
  };
}

export const readApproved: CollectionRule["read"] = (w) => (w.approved ? null : refusal("notApproved"));

export const readManagers: CollectionRule["read"] = (w) =>
  !w.approved ? refusal("notApproved") : w.manager ? null : refusal("managers");
