// The batches that change the ledger, built from the effects table: a new record with its moves, a
// correction with the difference, a deletion with the reversal, a decision, and a balance set, removed or
// added to by hand. Each is a list of writes that the app commits as one batch and that the server, from
// the records it holds, expects to the piece. They are built from what the writer read; if the server holds
// something else by the time a batch arrives, the moves differ and the batch is refused whole.

import {
  arrayUnion,
  increment,
  newDocId,
  serverTimestamp,
  type DocumentData,
  type Write,
  type WriteData,
} from "@velmo/store";
import type { CollName } from "../collections";
import { _i, asText } from "../read";
import {
  auditCopy,
  changeText,
  editedFields,
  heldValues,
  inFieldOrder,
  recordLabel,
  type NewValues,
} from "../records/editable";
import { sheetKind } from "../records/rawStock";
import { auditSchema, editRequestSchema } from "../records/admin";
import type { WriteOf } from "../schema";
import { movesOf, type BalanceColl, type Move } from "./effects";

const st = serverTimestamp;

const set = (path: string, data: WriteData, merge = false): Write => ({ op: "set", path, data, merge });
const update = (path: string, data: WriteData): Write => ({ op: "update", path, data });

const auditPath = () => `audit_log/${newDocId()}`;

/** A new audit entry, every field of its kind. */
const audit = (a: WriteOf<typeof auditSchema.fields>): Write => set(auditPath(), auditSchema.make(a));

/**
 * Each move as the merge of its balance: the quantity by an increment, so phones moving one balance at once
 * never overwrite each other, with the fields naming what it counts. A correction names the balance as a
 * correction does: an item by the record's item, a kind of sheet with an empty name.
 */
export function balanceWrites(moves: readonly Move[], by: string, correction = false): Write[] {
  return moves.map((m) => {
    const { name, ...kind } = m.fields;
    const named = correction
      ? { name: m.coll === "raw_stock" ? "" : asText(name) }
      : m.quiet
        ? {}
        : { ...m.fields };
    return set(
      `${m.coll}/${m.id}`,
      { ...kind, ...named, qty: increment(m.by), updatedBy: by, updatedAt: st() },
      true,
    );
  });
}

/** The log lines that travel with a record made or deleted: a cut's sheets leaving raw stock, or coming back. */
function companions(coll: string, d: DocumentData, made: boolean, by: string): Write[] {
  if (coll !== "cuts") return [];
  const sheets = _i(d.sheets);
  const line = made
    ? { kind: "cut_out", ...sheetKind(d), qty: -sheets }
    : { kind: "cut_reversed", ...sheetKind(d), qty: sheets };
  return [set(`stock_log/${newDocId()}`, { ...line, by, ts: st() })];
}

/** A new record with the moves it makes and its log lines; `data` is the record as its schema makes it. */
export function createWrites(coll: CollName, id: string, data: WriteData, by: string): Write[] {
  const d = data as DocumentData;
  return [
    ...balanceWrites(movesOf(coll, undefined, d), by),
    ...companions(coll, d, true, by),
    set(`${coll}/${id}`, data),
  ];
}

/**
 * A correction of a record as it was read (`stored`): the balances moved by the difference, the record
 * updated with its trail entry, and the audit entry.
 */
export function editWrites(
  coll: CollName,
  id: string,
  stored: DocumentData,
  asked: NewValues,
  by: string,
): Write[] {
  const nv = inFieldOrder(coll, asked);
  const fields = editedFields(coll, stored, nv);
  const changes = changeText(nv, heldValues(coll, stored));
  return [
    ...balanceWrites(movesOf(coll, stored, { ...stored, ...fields }), by, true),
    update(`${coll}/${id}`, { ...fields, edits: arrayUnion({ by, at: st(), changes }) }),
    audit({ section: coll, action: "edit", docId: id, changes, by, ts: st() }),
  ];
}

/** A deletion of a record as it was read: what it moved given back, its log lines, and the audit entry. */
export function deleteWrites(coll: CollName, id: string, stored: DocumentData, by: string): Write[] {
  return [
    ...balanceWrites(movesOf(coll, stored, undefined), by, true),
    ...companions(coll, stored, false, by),
    audit({ section: coll, action: "delete", docId: id, entry: auditCopy(stored), by, ts: st() }),
    { op: "delete", path: `${coll}/${id}` },
  ];
}

/** A furnace report approved (its good pieces into the bagging queue) or rejected, as it was read. */
export function reviewWrites(id: string, stored: DocumentData, approve: boolean, by: string): Write[] {
  const decision: DocumentData = approve ? { status: "approved", approvedBy: by } : { status: "rejected" };
  return [
    update(`furnace_reports/${id}`, decision),
    ...balanceWrites(movesOf("furnace_reports", stored, { ...stored, ...decision }), by),
  ];
}

/** A worker's correction of their own record, as read, for a manager to decide. */
export function requestWrites(
  coll: CollName,
  docId: string,
  stored: DocumentData,
  nv: NewValues,
  labels: Record<string, string>,
  by: string,
): Write[] {
  return [
    set(
      `edit_requests/${newDocId()}`,
      editRequestSchema.make({
        coll,
        docId,
        item: recordLabel(stored),
        nv: inFieldOrder(coll, nv),
        old: heldValues(coll, stored) as DocumentData,
        labels,
        by,
        status: "pending",
        ts: st(),
      }),
    ),
  ];
}

const decided = (status: "approved" | "rejected", by: string) => ({ status, decidedBy: by, decidedAt: st() });

/** An approved request: its edit, on the record as read, and the decision, in one batch. */
export function approveRequestWrites(
  requestId: string,
  coll: CollName,
  docId: string,
  stored: DocumentData,
  nv: NewValues,
  by: string,
): Write[] {
  // the decision first: a second manager's approval is told that it came second
  return [
    update(`edit_requests/${requestId}`, decided("approved", by)),
    ...editWrites(coll, docId, stored, nv, by),
  ];
}

export const rejectRequestWrites = (requestId: string, by: string): Write[] => [
  update(`edit_requests/${requestId}`, decided("rejected", by)),
];

/**
 * A balance set to the counted quantity (absolute, replacing whatever moved it meanwhile), with its audit:
 * `oldQty` the balance read just before.
 */
export function setBalanceWrites(
  coll: BalanceColl,
  id: string,
  name: string,
  qty: number,
  oldQty: number,
  reason: string,
  by: string,
): Write[] {
  return [
    set(`${coll}/${id}`, { name, qty, updatedBy: by, updatedAt: st() }, true),
    audit({
      section: coll,
      action: "set_balance",
      docId: id,
      item: name,
      oldQty,
      newQty: qty,
      reason,
      changes: `qty: ${oldQty} → ${qty}`,
      by,
      ts: st(),
    }),
  ];
}

/** A stock row removed, audited with the balance it held. */
export function removeRowWrites(
  coll: BalanceColl,
  id: string,
  name: string,
  oldQty: number,
  by: string,
): Write[] {
  return [
    audit({
      section: coll,
      action: "delete_row",
      docId: id,
      item: name,
      oldQty,
      newQty: 0,
      changes: `qty: ${oldQty} → 0 (row removed)`,
      by,
      ts: st(),
    }),
    { op: "delete", path: `${coll}/${id}` },
  ];
}

/**
 * Tempered pieces from another source, added directly: the increment, the notes in `lastSource`, and an
 * audit entry that explains the move for the ledger's check.
 */
export function addDirectWrites(id: string, name: string, qty: number, notes: string, by: string): Write[] {
  return [
    set(
      `tempered_stock/${id}`,
      { name, qty: increment(qty), lastSource: notes, updatedBy: by, updatedAt: st() },
      true,
    ),
    audit({
      section: "tempered_stock",
      action: "add_direct",
      docId: id,
      item: name,
      qty,
      reason: notes,
      by,
      ts: st(),
    }),
  ];
}
