// `audit_log`: one entry per administrative change, never read back by the program except to show it;
// `edit_requests`: a worker's asked-for change of their own record, pending until a manager decides it.

import type { DocumentData, Timestamp } from "@velmo/store";
import { asMap, asText, asTimestamp } from "../read";
import { signed, status, type Rec, type Signed } from "./common";

export interface AuditEntry extends Rec, Signed {
  /** The collection changed, or "penalties" / "advances". */
  section: string;
  action: string;
  /** The record's id; advances name it in `advId`. */
  docId: string;
  changes: string;
}

export const decodeAuditEntry = (id: string, d: DocumentData): AuditEntry => ({
  id,
  stored: d,
  ...signed(d),
  section: asText(d.section),
  action: asText(d.action),
  docId: asText(d.docId) || asText(d.advId),
  changes: asText(d.changes),
});

export interface EditRequest extends Rec, Signed {
  coll: string;
  docId: string;
  item: string;
  /** Field key → the new value, in field order. */
  nv: DocumentData;
  /** Field key → the value stored when the request was made (null when it was missing). */
  old: DocumentData;
  /** Field key → its label in the requester's language; a key without one shows as itself. */
  labels: Record<string, string>;
  /** "pending" when absent. */
  status: string;
  decidedBy: string;
  decidedAt: Timestamp | null;
}

export const decodeEditRequest = (id: string, d: DocumentData): EditRequest => ({
  id,
  stored: d,
  ...signed(d),
  coll: asText(d.coll),
  docId: asText(d.docId),
  item: asText(d.item),
  nv: asMap(d.nv),
  old: asMap(d.old),
  labels: Object.fromEntries(Object.entries(asMap(d.labels)).map(([k, v]) => [k, asText(v)])),
  status: status(d.status),
  decidedBy: asText(d.decidedBy),
  decidedAt: asTimestamp(d.decidedAt),
});
