// Production records and their administration. Any approved user records production under their own name;
// only managers change a record (a worker's correction travels as an edit request), and a worker may
// delete only their own records of their sections. A deletion of a record that is already gone is refused
// with the stock correction travelling beside it, so two phones deleting one record never give its stock
// back twice. Audit entries are added once and never changed. An edit request is decided once, by a
// manager, while the stored request is still pending: the approval's batch also carries the edit, so a
// second decision (another manager's at the same moment, or one queued offline) is refused whole and the
// edit is never applied twice.

import { Timestamp, type DocumentData } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import { asText } from "../read";
import { refusal } from "../refusals";
import { canActOn } from "../rights";
import {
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
  create?: (w: Who, c: DocChange) => Verdict;
  /** Whether its writer may still delete a record in this state. */
  deletable?: (before: DocumentData) => boolean;
}

/** The rule of a collection of production records covered by a section. */
export function productionRecord(o: ProductionRecordOptions = {}): CollectionRule {
  const write = signedWrite((w, c) => {
    if (!c.before) return o.create ? o.create(w, c) : null;
    if (c.after) return refusal("recordEdit");
    const mine = canActOn(w, c.coll, asText(c.before.by));
    return mine && (o.deletable?.(c.before) ?? true) ? null : refusal("recordDelete");
  });
  return {
    read: readApproved,
    write: (w, c, batch) => write(w, c, batch) ?? (!c.before && !c.after ? refusal("alreadyDeleted") : null),
  };
}

/**
 * An audit entry is added once, naming its writer, and never changed or removed afterwards, by managers
 * neither: it is what tells later who corrected what.
 */
const auditEntry: ChangeCheck = (_w, c) => {
  if (c.before || !c.after) return refusal("createOnly");
  return typeof c.after.by === "string" ? null : refusal("signature", "by");
};

/** A new request: pending, undecided, under the caller's own name. */
const newRequest: ChangeCheck = (w, c) =>
  !c.before && c.after && undecided(c.after) && isMine(w, c.after.by) ? null : refusal("editRequest");

const decisionFields = new Set(["status", "decidedBy", "decidedAt"]);

/** A manager's decision: once, while the stored request is pending; only its status and who and when. */
const decision: ChangeCheck = (w, c, batch) => {
  if (!c.before) return newRequest(w, c, batch);
  if (!c.after) return refusal("requestVerdict");
  if (!isPending(c.before) || c.before.decidedBy !== undefined) return refusal("requestDecided");
  const a = c.after;
  const verdict = a.status === "approved" || a.status === "rejected";
  const signed = typeof a.decidedBy === "string" && a.decidedAt instanceof Timestamp;
  const onlyDecision = changedKeys(c).every((k) => decisionFields.has(k));
  return verdict && signed && onlyDecision ? null : refusal("requestVerdict");
};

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
    write: signedWrite(newRequest, decision),
  },
} satisfies AreaRules;
