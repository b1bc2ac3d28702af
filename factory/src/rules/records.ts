// Production records and their administration. Any approved user records production under their own name;
// only managers correct a record (a worker's correction travels as an edit request), and a worker may
// delete only their own records of their sections. A correction changes only the record's editable fields,
// to values of their kinds, and adds one entry to its trail saying what changed, from the record as the
// server holds it; what it moves is the ledger's to check (./ledger). A deletion of a record that is already
// gone is refused with the stock correction travelling beside it, so two phones deleting one record never
// give its stock back twice. Audit entries are added once and never changed.
//
// An edit request is for a record its sender wrote in one of their sections, with the record's values as
// the server holds them, and is decided once, by a manager, while it is still pending: an approval's batch
// carries the asked-for edit of the record as it still is, so a second decision (another manager's, or one
// queued offline) is refused whole and the edit is never applied twice, nor applied to a record that
// changed since it was asked for.

import { Timestamp, type DocumentData } from "@velmo/store";
import { valuesEqual, type DocChange, type PolicyView } from "@velmo/store/engine";
import { isCollName } from "../collections";
import { _i, asText, isMap } from "../read";
import {
  changeText,
  editableOf,
  editedFields,
  editableKeys,
  fitsEdit,
  heldValues,
  recordLabel,
  type NewValues,
} from "../records/editable";
import { refusal } from "../refusals";
import { canActOn } from "../rights";
import {
  addedEntries,
  changedKeys,
  isMine,
  isPending,
  readApproved,
  readManagers,
  signedWrite,
  undecided,
  type AreaRules,
  type ChangeCheck,
  type CollectionRule,
  type Verdict,
  type Who,
} from "./common";

export interface ProductionRecordOptions {
  /** What a new record must be, beyond being signed by its writer. */
  create?: (w: Who, c: DocChange, view: PolicyView) => Verdict;
  /** Whether its writer may still delete a record in this state. */
  deletable?: (before: DocumentData) => boolean;
  /** A manager's change that is not a correction (a furnace report's decision); undefined when it is none. */
  decision?: (w: Who, c: DocChange) => Verdict | undefined;
}

/**
 * A correction: only the editable fields (and a stock-out's `after`), each of its kind, and one new trail
 * entry whose change text is what the server sees changing.
 */
export function correctionRefusal(c: DocChange): Verdict {
  const before = c.before!;
  const after = c.after!;
  if (c.coll === "stock_log" && before.kind !== "raw_in") return refusal("cutLine");
  const allowed = editableKeys(c.coll);
  const stray = changedKeys(c).find((k) => !allowed.has(k));
  if (stray !== undefined || editableOf(c.coll).length === 0) return refusal("recordValues", stray ?? c.coll);
  const held = heldValues(c.coll, after);
  if (!fitsEdit(c.coll, held))
    return refusal(
      "recordValues",
      editableOf(c.coll)
        .map((e) => e.key)
        .join(", "),
    );
  if (c.coll === "tempered_log" && after.after !== _i(before.before) + _i(after.qty))
    return refusal("recordValues", "after");
  const added = addedEntries(c, "edits");
  const text = changeText(held, heldValues(c.coll, before));
  if (added.length !== 1 || !isMap(added[0])) return refusal("edits");
  // a trail saying another change was worked out from another copy of the record
  return added[0].changes === text ? null : refusal("staleRecord");
}

/** The rule of a collection of production records covered by a section. */
export function productionRecord(o: ProductionRecordOptions = {}): CollectionRule {
  const write = signedWrite(
    (w, c, _batch, view) => {
      if (!c.before) return o.create ? o.create(w, c, view) : null;
      if (c.after) return refusal("recordEdit");
      return deletion(w, c);
    },
    (w, c, _batch, view) => {
      if (!c.before) return o.create ? o.create(w, c, view) : null;
      if (!c.after) return deletion(w, c);
      const decided = o.decision?.(w, c);
      return decided !== undefined ? decided : correctionRefusal(c);
    },
  );
  const deletion = (w: Who, c: DocChange): Verdict => {
    if (c.coll === "stock_log" && c.before!.kind !== "raw_in") return refusal("cutLine");
    const mine = canActOn(w, c.coll, asText(c.before!.by));
    return mine && (w.manager || (o.deletable?.(c.before!) ?? true)) ? null : refusal("recordDelete");
  };
  return {
    read: readApproved,
    write: (w, c, batch, view) =>
      write(w, c, batch, view) ?? (!c.before && !c.after ? refusal("alreadyDeleted") : null),
  };
}

/**
 * An audit entry is added once, naming its writer, and never changed or removed afterwards, by managers
 * neither: it is what tells later who corrected what. What it records is the ledger's check.
 */
const auditEntry: ChangeCheck = (_w, c) => {
  if (c.before || !c.after) return refusal("createOnly");
  return typeof c.after.by === "string" ? null : refusal("signature", "by");
};

/** The asked-for values, as a number field or a text field of the record. */
const askedValues = (coll: string, nv: DocumentData): NewValues | null =>
  fitsEdit(coll, nv) ? (nv as NewValues) : null;

/**
 * A new request: pending, undecided, under the caller's own name, for a record the caller may act on, with
 * its values, its label and the asked-for values as the server holds and reads them.
 */
function newRequest(w: Who, c: DocChange, view: PolicyView): Verdict {
  const a = c.after;
  if (c.before || !a || !undecided(a) || !isMine(w, a.by)) return refusal("editRequest");
  const coll = asText(a.coll);
  if (!isCollName(coll) || editableOf(coll).length === 0) return refusal("requestRecord");
  const stored = view.get(`${coll}/${asText(a.docId)}`);
  if (!stored || !canActOn(w, coll, asText(stored.by))) return refusal("requestRecord");
  if (!isMap(a.nv) || !askedValues(coll, a.nv)) return refusal("recordValues", "nv");
  const labels = isMap(a.labels) ? a.labels : null;
  if (
    !labels ||
    !Object.entries(labels).every(([k, v]) => Object.hasOwn(a.nv as object, k) && typeof v === "string")
  )
    return refusal("recordValues", "labels");
  const held = heldValues(coll, stored);
  const oldFits = isMap(a.old) && Object.keys(held).length === Object.keys(a.old).length;
  if (
    !oldFits ||
    !Object.entries(held).every(([k, v]) => valuesEqual((a.old as DocumentData)[k] ?? null, v as never))
  )
    return refusal("requestRecord");
  return a.item === recordLabel(stored) ? null : refusal("requestRecord");
}

const decisionFields = new Set(["status", "decidedBy", "decidedAt"]);

/**
 * A manager's decision: once, while the stored request is pending; only its status and who and when. An
 * approval carries the asked-for edit of the record, which must still hold the values asked from.
 */
const decision: ChangeCheck = (w, c, batch, view) => {
  if (!c.before) return newRequest(w, c, view);
  if (!c.after) return refusal("requestVerdict");
  if (!isPending(c.before) || c.before.decidedBy !== undefined) return refusal("requestDecided");
  const a = c.after;
  const verdict = a.status === "approved" || a.status === "rejected";
  const signed = typeof a.decidedBy === "string" && a.decidedAt instanceof Timestamp;
  const onlyDecision = changedKeys(c).every((k) => decisionFields.has(k));
  if (!verdict || !signed || !onlyDecision) return refusal("requestVerdict");
  if (a.status === "rejected") return null;
  return appliedRequest(a, batch);
};

/** The request's edit, in the approval's batch, on the record as it was when the request was made. */
function appliedRequest(r: DocumentData, batch: readonly DocChange[]): Verdict {
  const coll = asText(r.coll);
  // a request made before the server checked them may carry other fields: only the record's own are applied
  const own = isMap(r.nv)
    ? (Object.fromEntries(
        editableOf(coll).map((e) => [e.key, (r.nv as DocumentData)[e.key] ?? null]),
      ) as DocumentData)
    : null;
  const nv = own ? askedValues(coll, own) : null;
  const edit = batch.find((c) => c.path === `${coll}/${asText(r.docId)}`);
  if (!edit?.before || !edit.after || !nv) return refusal("requestStale");
  const held = heldValues(coll, edit.before);
  const old = isMap(r.old) ? r.old : {};
  if (!Object.entries(held).every(([k, v]) => valuesEqual(old[k] ?? null, v as never)))
    return refusal("requestStale");
  const wanted = editedFields(coll, edit.before, nv);
  const applied = Object.entries(wanted).every(([k, v]) => valuesEqual(edit.after![k] ?? null, v));
  return applied && changeText(nv, held) === changeText(heldValues(coll, edit.after), held)
    ? null
    : refusal("requestStale");
}

export const recordsRules = {
  audit_log: {
    read: readManagers,
    write: signedWrite(auditEntry, auditEntry),
  },
  edit_requests: {
    read: (w, target, view) => {
      const r = readApproved(w, target, view);
      if (r !== null || w.manager) return r;
      if (target.q) {
        const own = target.q.filters.some((f) => f.field === "by" && f.op === "==" && isMine(w, f.value));
        return own ? null : refusal("editRequestRead");
      }
      const d = view.get(target.doc);
      return !d || isMine(w, d.by) ? null : refusal("editRequestRead");
    },
    write: signedWrite((w, c, _batch, view) => newRequest(w, c, view), decision),
  },
} satisfies AreaRules;
