// `audit_log`: one entry per administrative change, never read back by the program except to show it and to
// check the ledger; `edit_requests`: a worker's asked-for change of their own record, pending until a
// manager decides it.

import { asMap, asText } from "../read";
import { f, schema, signedFields, statusField } from "../schema";

export const auditSchema = schema(
  {
    /** The collection changed, or "penalties" / "advances". */
    section: f.text(),
    action: f.text(),
    /** The record's id; advances name it in `advId`. */
    docId: f.text().later(),
    changes: f.text().later(),
    /** A deleted record's fields, whatever its collection. */
    entry: f.map().later(),
    item: f.text().later(),
    oldQty: f.int().later(),
    newQty: f.int().later(),
    /** Pieces added to a balance directly, from another source. */
    qty: f.int().later(),
    reason: f.text().later(),
    advId: f.text().later(),
    // a deleted advance's, as found: null where it had none
    worker: f.textOrNull().later(),
    amount: f.intOrNull().later(),
    notes: f.textOrNull().later(),
    oldAmount: f.intOrNull().later(),
    newAmount: f.int().later(),
    oldNotes: f.text().later(),
    newNotes: f.text().later(),
    ...signedFields,
  },
  (d) => ({ docId: asText(d.docId) || asText(d.advId) }),
);

export const editRequestSchema = schema(
  {
    coll: f.text(),
    docId: f.text(),
    item: f.text(),
    /** Field key → the new value, in field order: values of the record's own fields, of their own kinds. */
    nv: f.map(),
    /** Field key → the value stored when the request was made (null when it was missing). */
    old: f.map(),
    /** Field key → its label in the requester's language. */
    labels: f.map(),
    /** "pending" when absent. */
    status: statusField(),
    decidedBy: f.text().later(),
    decidedAt: f.time().later(),
    ...signedFields,
  },
  (d) => ({
    labels: Object.fromEntries(Object.entries(asMap(d.labels)).map(([k, v]) => [k, asText(v)])) as Record<
      string,
      string
    >,
  }),
);

export type EditRequest = ReturnType<typeof editRequestSchema.decode>;
