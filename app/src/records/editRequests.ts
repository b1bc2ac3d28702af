// Workers' edit requests in `edit_requests`. A non-manager's correction of their own record does not change
// it: it waits there, pending, with the new and the old values and the labels the requester read, until a
// manager approves it (the edit applied exactly as a manager's own, in the same batch as the decision, so a
// request never stays pending after its edit was applied, and the server refuses a second decision with the
// edit it carries) or rejects it.

import { collection, doc, serverTimestamp, setDoc, updateDoc, where, type DocumentData } from "@velmo/store";
import { asText, isCollName, type CollName, type EditRequest } from "@velmo/factory";
import { store } from "../data/backend";
import { recordsOf, type RecordQuery } from "../data/records";
import { Refusal } from "../data/refusal";
import { t, tr } from "../i18n/i18n";
import { checkLowStock } from "../notifications/lowStock";
import { myNameNow } from "../state/currentUser";
import { entryLabel, type Change } from "../sync/refusedEntries";
import { track } from "../sync/sync";
import { _changes, _editBatch, _fieldsFor, _readInputs, type Edit, type Values } from "./recordAdmin";

/** Sends a correction for a manager's approval; returns when the tracker lets go. */
export async function submitEditRequest(
  coll: string,
  docId: string,
  item: string,
  nv: Edit["nv"],
  old: Values,
  labels: Record<string, string>,
): Promise<void> {
  // a field the record does not have is stored as null, so the request still names it
  const oldStored = Object.fromEntries(Object.keys(nv).map((k) => [k, old[k] ?? null]));
  await track(
    setDoc(
      doc(collection(store(), "edit_requests")),
      {
        coll,
        docId,
        item,
        nv,
        old: oldStored as DocumentData,
        labels,
        by: myNameNow.get(),
        status: "pending",
        ts: serverTimestamp(),
      },
      { label: entryLabel({ kind: "editRequest", coll, item, changes: _changes(nv, old) }) },
    ),
  );
}

/** What a request calls the record: its item, or its name, or its kind of sheet. */
export function requestLabel(data: DocumentData): string {
  const named = asText(data.item) || asText(data.name);
  if (named) return named.trim();
  return `${asText(data.color)} ${asText(data.thickness)} ${asText(data.size)}`.trim();
}

/** Every pending request, live (the requests tab and its badge). */
export function pendingRequests(): RecordQuery<"edit_requests"> {
  return recordsOf("edit_requests", where("status", "==", "pending"));
}

export interface ChangeLine {
  key: string;
  label: string;
  old: string;
  nv: string;
}

/** The asked-for values of the record's editable fields, in field order. */
const askedFields = (r: EditRequest) => _fieldsFor(r.coll).filter((fl) => Object.hasOwn(r.nv, fl.key));

/** One line per field the request changes, labelled as the requester read it (the key when unlabelled). */
export function changeLines(r: EditRequest): ChangeLine[] {
  return askedFields(r)
    .map((fl) => ({
      key: fl.key,
      label: r.labels[fl.key] || fl.key,
      old: asText(r.old[fl.key]),
      nv: asText(r.nv[fl.key]),
    }))
    .filter((l) => l.old !== l.nv);
}

/**
 * The edit a request asks for, read as the edit dialog reads what is typed: only the collection's
 * editable fields, numbers whole and not negative, an item named. A request is a worker's writing, and
 * its approval is written under the manager's name, so nothing else of it reaches the record.
 */
function requestedEdit(r: EditRequest): Edit & { coll: CollName } {
  const coll = r.coll;
  if (!isCollName(coll) || _fieldsFor(coll).length === 0) {
    throw new Refusal(tr("طلب التعديل ده لنوع سجل مش معروف", "This request is for an unknown kind of entry"));
  }
  const texts = Object.fromEntries(askedFields(r).map((fl) => [fl.key, asText(r.nv[fl.key])]));
  const read = _readInputs(coll, {}, texts);
  if ("stop" in read) throw new Refusal(t(read.stop));
  return { coll, nv: read.nv, old: r.old };
}

const decision = (status: "approved" | "rejected") => ({
  status,
  decidedBy: myNameNow.get(),
  decidedAt: serverTimestamp(),
});

/**
 * Approves a request: its edit, corrected against the record as it is now (the old values only feed the
 * change text), and its decision, in one batch. Waits for the server itself: a manager whose approval
 * came second must hear that nothing was changed.
 */
export async function applyEditRequest(r: EditRequest): Promise<void> {
  const { coll, nv, old } = requestedEdit(r);
  const { batch } = await _editBatch(coll, r.docId, nv, old);
  batch.update(doc(store(), "edit_requests", r.id), decision("approved"));
  const changes = changeLines(r).map((l): Change => [l.key, l.old, l.nv]);
  await batch.commit({ label: entryLabel({ kind: "editApproval", coll, item: r.item, by: r.by, changes }) });
  if (coll === "bagging_log") checkLowStock();
}

/** Rejects a request; waits for the server itself. */
export async function rejectEditRequest(r: EditRequest): Promise<void> {
  const label = entryLabel({ kind: "editRejection", coll: r.coll, item: r.item, by: r.by });
  await updateDoc(doc(store(), "edit_requests", r.id), decision("rejected"), { label });
}
