// Workers' edit requests in `edit_requests`. A non-manager's correction of their own record does not change
// it: it waits there, pending, with the new values and the record's values as the server holds them (it
// refuses a request whose old values or label are not the record's), until a manager approves it — the edit
// applied exactly as a manager's own, in the same batch as the decision, and only while the record still
// holds the values the request was made from — or rejects it.

import { where, type DocumentData } from "@velmo/store";
import {
  approveRequestWrites,
  asText,
  heldValues,
  isCollName,
  recordLabel,
  refusalText,
  refusal,
  rejectRequestWrites,
  requestWrites,
  type CollName,
  type EditRequest,
} from "@velmo/factory";
import { commitLedger } from "../data/ledger";
import { recordsOf, type RecordQuery } from "../data/records";
import { Refusal } from "../data/refusal";
import { t, tr } from "../i18n/i18n";
import { checkLowStock } from "../notifications/lowStock";
import { myNameNow } from "../state/currentUser";
import { isArabic } from "../state/flags";
import { entryLabel, type Change } from "../sync/refusedEntries";
import { track } from "../sync/sync";
import { _changes, _fieldsFor, _readForEdit, _readInputs, type Edit } from "./recordAdmin";

/**
 * Sends a correction of the record as the phone holds it (`stored`) for a manager's approval; returns when
 * the tracker lets go.
 */
export async function submitEditRequest(
  coll: CollName,
  docId: string,
  stored: DocumentData,
  nv: Edit["nv"],
  labels: Record<string, string>,
): Promise<void> {
  const item = recordLabel(stored);
  const label = entryLabel({
    kind: "editRequest",
    coll,
    item,
    changes: _changes(nv, heldValues(coll, stored)),
  });
  await track(commitLedger(requestWrites(coll, docId, stored, nv, labels, myNameNow.get()), label));
}

/** What a request calls the record: its item, or its name, or its kind of sheet. */
export const requestLabel = recordLabel;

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

/**
 * One line per field the request changes, labelled by the field itself in the reader's language (what the
 * requester's phone called it is not taken on trust), the old value being the record's as it was asked from.
 */
export function changeLines(r: EditRequest): ChangeLine[] {
  return askedFields(r)
    .map((fl) => ({
      key: fl.key,
      label: fl.label(),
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

/** Whether the record still holds the values the request was made from. */
const holdsAsked = (coll: CollName, stored: DocumentData, r: EditRequest) =>
  Object.entries(heldValues(coll, stored)).every(([k, v]) => asText(r.old[k]) === asText(v));

/**
 * Approves a request: its edit, on the record as it is now, and its decision, in one batch — refused when
 * the record has changed since the request was made. Waits for the server itself: a manager whose approval
 * came second must hear that nothing was changed.
 */
export async function applyEditRequest(r: EditRequest): Promise<void> {
  const { coll, nv } = requestedEdit(r);
  const stored = await _readForEdit(coll, r.docId, nv);
  if (!holdsAsked(coll, stored, r)) throw new Refusal(refusalText(refusal("requestStale"), isArabic.get()));
  const changes = changeLines(r).map((l): Change => [l.key, l.old, l.nv]);
  const writes = approveRequestWrites(r.id, coll, r.docId, stored, nv, myNameNow.get());
  await commitLedger(writes, entryLabel({ kind: "editApproval", coll, item: r.item, by: r.by, changes }));
  if (coll === "bagging_log") checkLowStock();
}

/** Rejects a request; waits for the server itself. */
export async function rejectEditRequest(r: EditRequest): Promise<void> {
  const label = entryLabel({ kind: "editRejection", coll: r.coll, item: r.item, by: r.by });
  await commitLedger(rejectRequestWrites(r.id, myNameNow.get()), label);
}
