// Production records and their administration. Any approved user records production under their own name;
// only managers change a record (a worker's correction travels as an edit request), and a worker may
// delete only their own records of their sections. Every administrative change leaves an audit entry.

import type { DocumentData } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import { canActOn } from "../rights";
import {
  isMine,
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
import { asText } from "../read";

export interface ProductionRecordOptions {
  /** What a new record must be, beyond being signed by its writer. */
  create?: (w: Who, c: DocChange) => Verdict;
  /** Whether its writer may still delete a record in this state. */
  deletable?: (before: DocumentData) => boolean;
}

/** The rule of a collection of production records covered by a section. */
export function productionRecord(o: ProductionRecordOptions = {}): CollectionRule {
  return {
    read: readApproved,
    write: signedWrite((w, c) => {
      if (!c.before) return o.create ? o.create(w, c) : null;
      if (c.after) return refusal("recordEdit");
      const mine = canActOn(w, c.coll, asText(c.before.by));
      return mine && (o.deletable?.(c.before) ?? true) ? null : refusal("recordDelete");
    }),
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
    write: signedWrite((w, c) =>
      !c.before && c.after && undecided(c.after) && isMine(w, c.after.by) ? null : refusal("editRequest"),
    ),
  },
} satisfies AreaRules;
