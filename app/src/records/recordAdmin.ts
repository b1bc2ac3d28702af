// Correcting a production record after the fact. An edit or a deletion moves every balance the record had
// moved by exactly the difference, in the same batch as the record and its `audit_log` entry, as the
// factory's ledger builds it; an edit is also appended to the record's own `edits` trail, at the server's
// time. The record and the balances it takes from are read first, and the phone refuses a correction that
// would take a balance below zero; then one batch is written. The server builds the same moves from the
// record it holds: a correction built from a copy another phone has changed since is refused whole, with
// the reason shown in the refused list, so stock is never left off.

import { doc, getDoc, type DocumentData } from "@velmo/store";
import {
  _i,
  asText,
  canActOn as mayActOn,
  changedFields,
  deleteWrites,
  editableOf,
  editedFields,
  editWrites,
  isNegated,
  movesOf,
  sheetKind,
  type CollName,
  type EditableField,
  type EditKind,
  type NewValues,
  type Shortfall,
  type Standing,
} from "@velmo/factory";
import { store } from "../data/backend";
import { commitLedger, refuseShort } from "../data/ledger";
import { Refusal } from "../data/refusal";
import { t, tr, type MessageKey } from "../i18n/i18n";
import { isManagerNow, myNameNow, mySectionsNow } from "../state/currentUser";
import { entryLabel, type Change, type Named } from "../sync/refusedEntries";
import { track } from "../sync/sync";
import { parseInt } from "../widgets/format";

/** One editable field of a record: its key in the record, its label and how it is typed. */
export interface _Field {
  key: string;
  label: () => string;
  kind: EditKind;
}

const asField = (e: EditableField): _Field => ({
  key: e.key,
  kind: e.kind,
  // the factory's field labels are keys of the message table (`t` takes no other)
  label: () => (typeof e.label === "string" ? t(e.label) : tr(e.label.ar, e.label.en)),
});

/** The fields a record of the collection may be edited in, in dialog order; none for other collections. */
export function _fieldsFor(coll: string): readonly _Field[] {
  return editableOf(coll).map(asField);
}

/** The signed-in user's standing as the menu published it. */
export function standingNow(): Standing {
  return { manager: isManagerNow.get(), sections: mySectionsNow.get(), names: [myNameNow.get()] };
}

/** Whether the user may edit or delete the record: managers any; others their own, in their sections. */
export function canActOn(coll: string, data: DocumentData, standing: Standing = standingNow()): boolean {
  return mayActOn(standing, coll, asText(data.by));
}

/** The dialog's starting texts, by field key. */
export function _prefill(coll: string, data: DocumentData): Record<string, string> {
  return Object.fromEntries(
    editableOf(coll).map((fl) => {
      if (fl.kind !== "num") return [fl.key, asText(data[fl.key])];
      const n = _i(data[fl.key]);
      return [fl.key, String(isNegated(coll, fl.key) ? -n : n)];
    }),
  );
}

export type Values = Record<string, unknown>;

export interface Edit {
  /** Field key → the new value: an integer for a number field, the trimmed text otherwise. */
  nv: NewValues;
  /** Field key → the value the record holds (absent when it has none). */
  old: Values;
}

/** The dialog's texts read as an edit, or the message that stops it (nothing is written then). */
export function _readInputs(
  coll: string,
  data: DocumentData,
  inputs: Record<string, string>,
): Edit | { stop: MessageKey; field: string } {
  const nv: Edit["nv"] = {};
  const old: Values = {};
  for (const fl of editableOf(coll)) {
    const text = (inputs[fl.key] ?? "").trim();
    if (fl.kind === "num") {
      const n = parseInt(text);
      if (n === null || n < 0) return { stop: "invalidNumber", field: fl.key };
      nv[fl.key] = n;
      old[fl.key] = isNegated(coll, fl.key) ? -_i(data[fl.key]) : data[fl.key];
    } else {
      if (fl.kind === "item" && text === "") return { stop: "required", field: fl.key };
      nv[fl.key] = text;
      old[fl.key] = data[fl.key];
    }
  }
  return { nv, old };
}

/** The fields whose text changes, with both texts. */
export const _changes = (nv: Values, old: Values): Change[] => changedFields(nv, old);

/** What the refused list calls a record: its item or name, or else its kind of sheet. */
export function _named(data: DocumentData): Named {
  const item = (asText(data.item) || asText(data.name)).trim();
  return item || !("color" in data) ? { item } : { item, sheet: sheetKind(data) };
}

/** Whether no field's text would change. */
export const isUnchanged = (nv: Values, old: Values) =>
  Object.keys(nv).every((k) => asText(old[k]) === asText(nv[k]));

const QUEUE = () => tr("طابور التكييس", "bagging queue");

/** Why a correction cannot be made: the balance it would take below zero, in the words of its screen. */
function shortText(coll: CollName, deleting: boolean, s: Shortfall): string {
  if (coll === "bagging_log") {
    return deleting
      ? tr(
          `مش هينفع: المخزن التام فيه ${s.have} بس والتكييس ده ${s.need} (اتصرف جزء منه).`,
          `Not possible: tempered stock has only ${s.have}, this bagging was ${s.need}.`,
        )
      : tr("مش هينفع: المخزن التام هيبقى سالب.", "Not possible: tempered stock would go negative.");
  }
  const what =
    s.coll === "bagging_stock" ? QUEUE() : deleting && coll === "stock_log" ? tr("الخام", "raw") : "";
  return tr(
    `مش هينفع: الرصيد ${what} هيبقى سالب (الموجود ${s.have}، المطلوب ${s.need}). الكمية اتصرفت بالفعل.`,
    `Not possible: stock would go negative (have ${s.have}, need ${s.need}). It was already used.`,
  );
}

/**
 * Reads the record as stored; refused with `gone` when it no longer exists. A phone that cannot ask the
 * server and never held the record cannot tell, and says so rather than that it was deleted.
 */
async function readRecord(coll: CollName, id: string, gone: string): Promise<DocumentData> {
  const snap = await getDoc(doc(store(), coll, id));
  const stored = snap.data();
  if (!stored && snap.metadata.fromCache) throw new Refusal(uncheckable());
  if (!stored) throw new Refusal(gone);
  return stored;
}

const uncheckable = () =>
  tr(
    "السجل ده مش على الموبايل، ومينفعش نتأكد منه من غير النت. جرب تاني لما النت يرجع.",
    "This entry is not on this phone and cannot be checked without the network. Try again when it is back.",
  );

/** A line a cut wrote is corrected through its cut. */
function refuseCutLine(coll: CollName, stored: DocumentData, deleting: boolean): void {
  if (coll !== "stock_log" || stored.kind === "raw_in") return;
  throw new Refusal(
    deleting
      ? tr(
          "ده سطر خصم من القص. امسح القص نفسه من سجل التقطيع.",
          "This line comes from a cut. Delete the cut instead.",
        )
      : tr(
          "ده سطر خصم من القص ومينفعش يتعدل. عدّل القص نفسه.",
          "This line comes from a cut. Edit the cut instead.",
        ),
  );
}

/**
 * Reads the record an edit corrects and checks that its stock can take the edit; returns the record as
 * read, from which the edit's batch is built. Refused with a message when the record is gone, is a cut's
 * line, or the stock would go below zero.
 */
export async function _readForEdit(coll: CollName, id: string, nv: NewValues): Promise<DocumentData> {
  const stored = await readRecord(coll, id, tr("السجل اتمسح", "Entry was deleted"));
  refuseCutLine(coll, stored, false);
  const after = { ...stored, ...editedFields(coll, stored, nv) };
  await refuseShort(movesOf(coll, stored, after), (s) => shortText(coll, false, s));
  return stored;
}

/** Applies an edit with its stock correction, trail and audit; returns when the tracker lets go. */
export async function _editTx(coll: CollName, id: string, nv: Edit["nv"], old: Values): Promise<void> {
  const stored = await _readForEdit(coll, id, nv);
  const label = entryLabel({ kind: "recordEdit", coll, ..._named(stored), changes: _changes(nv, old) });
  await track(commitLedger(editWrites(coll, id, stored, nv, myNameNow.get()), label));
}

/** A record's editable figures but its item and notes, as the edit dialog would show them. */
function figuresOf(coll: CollName, stored: DocumentData): [string, string][] {
  const texts = _prefill(coll, stored);
  return _fieldsFor(coll)
    .filter((fl) => fl.kind !== "item" && fl.key !== "notes" && fl.key !== "reason" && texts[fl.key] !== "")
    .map((fl) => [fl.key, texts[fl.key]!]);
}

/** Deletes a record, giving back what it had moved; returns when the tracker lets go. */
export async function _deleteTx(coll: CollName, id: string): Promise<void> {
  const stored = await readRecord(coll, id, tr("السجل اتمسح قبل كده", "Already deleted"));
  refuseCutLine(coll, stored, true);
  await refuseShort(movesOf(coll, stored, undefined), (s) => shortText(coll, true, s));
  const label = entryLabel({
    kind: "recordDeletion",
    coll,
    ..._named(stored),
    figures: figuresOf(coll, stored),
  });
  await track(commitLedger(deleteWrites(coll, id, stored, myNameNow.get()), label));
}

/** Whether an edit or a deletion in the collection may have lowered finished stock. */
export const lowersFinishedStock = (coll: string) => coll === "bagging_log" || coll === "tempered_log";
