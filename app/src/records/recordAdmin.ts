// Correcting a production record after the fact. An edit or a deletion moves every balance the record had
// moved by exactly the difference, in the same batch as the record and its `audit_log` entry, and refuses
// when that would take a balance below zero; an edit is also appended to the record's own `edits` trail,
// stamped with the phone's clock. The record and the balances are read first, then one batch is written;
// a record that changed meanwhile on another phone is corrected from what was read (the server refuses a
// deletion of a record already gone, with its stock correction).

import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type WriteBatch,
  type WriteData,
} from "@velmo/store";
import {
  _i,
  asText,
  canActOn as mayActOn,
  itemId,
  sheetKind,
  stockId,
  type CollName,
  type Standing,
} from "@velmo/factory";
import { store } from "../data/backend";
import { Refusal } from "../data/refusal";
import { t, tr, type MessageKey } from "../i18n/i18n";
import { isManagerNow, myNameNow, mySectionsNow } from "../state/currentUser";
import { entryLabel, type Change, type Named } from "../sync/refusedEntries";
import { track } from "../sync/sync";
import { parseInt } from "../widgets/format";

export type FieldKind = "num" | "text" | "item";

/** One editable field of a record: its key in the record, its label and how it is typed. */
export interface _Field {
  key: string;
  label: () => string;
  kind: FieldKind;
}

const f = (key: string, kind: FieldKind, label: MessageKey): _Field => ({ key, kind, label: () => t(label) });
const notes = f("notes", "text", "notes");

const fieldTable: Partial<Record<CollName, readonly _Field[]>> = {
  stock_log: [f("qty", "num", "amount"), notes],
  cuts: [f("sheets", "num", "sheetsOut"), notes],
  gp_ops: [
    f("name", "item", "itemOrPiece"),
    f("good", "num", "goodPieces"),
    f("scrap", "num", "scrapPieces"),
    notes,
  ],
  furnace_reports: [
    f("item", "item", "furnaceItem"),
    f("rawIn", "num", "rawIn"),
    f("good", "num", "goodOut"),
    f("scrap", "num", "furnaceScrap"),
    notes,
  ],
  bagging_log: [f("qty", "num", "bagQty"), notes],
  tempered_log: [
    { key: "customer", kind: "text", label: () => tr("اسم العميل", "Customer") },
    f("qty", "num", "decQty"),
    f("reason", "text", "notes"),
  ],
};

/** The fields a record of the collection may be edited in, in dialog order; none for other collections. */
export function _fieldsFor(coll: string): readonly _Field[] {
  return Object.hasOwn(fieldTable, coll) ? fieldTable[coll as CollName]! : [];
}

/** The signed-in user's standing as the menu published it. */
export function standingNow(): Standing {
  return { manager: isManagerNow.get(), sections: mySectionsNow.get(), names: [myNameNow.get()] };
}

/** Whether the user may edit or delete the record: managers any; others their own, in their sections. */
export function canActOn(coll: string, data: DocumentData, standing: Standing = standingNow()): boolean {
  return mayActOn(standing, coll, asText(data.by));
}

/** A stock-out is stored negative but edited as the positive number of pieces taken out. */
const isNegated = (coll: string, key: string) => coll === "tempered_log" && key === "qty";

/** The dialog's starting texts, by field key. */
export function _prefill(coll: string, data: DocumentData): Record<string, string> {
  return Object.fromEntries(
    _fieldsFor(coll).map((fl) => {
      if (fl.kind !== "num") return [fl.key, asText(data[fl.key])];
      const n = _i(data[fl.key]);
      return [fl.key, String(isNegated(coll, fl.key) ? -n : n)];
    }),
  );
}

export type Values = Record<string, unknown>;

export interface Edit {
  /** Field key → the new value: an integer for a number field, the trimmed text otherwise. */
  nv: Record<string, string | number>;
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
  for (const fl of _fieldsFor(coll)) {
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

/** "sheets: 2 → 3 | notes:  → edge", the fields whose text changes; empty when none does. */
export function _changeText(nv: Values, old: Values): string {
  return _changes(nv, old)
    .map(([k, was, now]) => `${k}: ${was} → ${now}`)
    .join(" | ");
}

/** The fields whose text changes, with both texts. */
export const _changes = (nv: Values, old: Values): Change[] =>
  Object.keys(nv)
    .filter((k) => asText(old[k]) !== asText(nv[k]))
    .map((k) => [k, asText(old[k]), asText(nv[k])]);

/** What the refused list calls a record: its item or name, or else its kind of sheet. */
export function _named(data: DocumentData): Named {
  const item = (asText(data.item) || asText(data.name)).trim();
  return item || !("color" in data) ? { item } : { item, sheet: sheetKind(data) };
}

/** Whether no field's text would change. */
export const isUnchanged = (nv: Values, old: Values) =>
  Object.keys(nv).every((k) => asText(old[k]) === asText(nv[k]));

/** A copy of the record's data for the audit, without its photo, signature and edit trail. */
export function _clean(data: DocumentData): DocumentData {
  const { photo: _p, sig: _s, edits: _e, ...rest } = data;
  return rest;
}

/** The raw-stock balance a movement or a cut names. */
export function _rawId(data: DocumentData): string {
  const k = sheetKind(data);
  return stockId(k.color, k.thickness, k.size);
}

const QUEUE = () => tr("طابور التكييس", "bagging queue");

/**
 * Adds to the batch the move of one balance by `change`, after reading it: refused when a decrease would
 * leave it below zero (a balance already below zero may still rise). Nothing moves, and nothing is
 * written, for a change of 0. `what` names the balance in the refusal; `fields` identify a balance the
 * move may create again after its row was removed.
 */
export async function _bump(
  batch: WriteBatch,
  coll: CollName,
  id: string,
  change: number,
  name: string,
  what = "",
  fields: WriteData = {},
): Promise<void> {
  if (change === 0) return;
  const ref = doc(store(), coll, id);
  const current = _i((await getDoc(ref)).get("qty"));
  if (change < 0 && current + change < 0) {
    throw new Refusal(
      tr(
        `مش هينفع: الرصيد ${what} هيبقى سالب (الموجود ${current}، المطلوب ${-change}). الكمية اتصرفت بالفعل.`,
        `Not possible: stock would go negative (have ${current}, need ${-change}). It was already used.`,
      ),
    );
  }
  batch.set(
    ref,
    { ...fields, name, qty: increment(change), updatedBy: myNameNow.get(), updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/** Tempered stock of an item, read once: its reference and its quantity. */
async function temperedOf(item: string) {
  const ref = doc(store(), "tempered_stock", itemId(item));
  return { ref, current: _i((await getDoc(ref)).get("qty")) };
}

const rawBump = (batch: WriteBatch, stored: DocumentData, change: number, what = "") =>
  _bump(batch, "raw_stock", _rawId(stored), change, "", what, { ...sheetKind(stored) });

/**
 * Reads the record as stored; refused with `gone` when it no longer exists. A phone that cannot ask the
 * server and never held the record cannot tell, and says so rather than that it was deleted.
 */
async function readRecord(coll: CollName, id: string, gone: string) {
  const ref = doc(store(), coll, id);
  const snap = await getDoc(ref);
  const stored = snap.data();
  if (!stored && snap.metadata.fromCache) throw new Refusal(uncheckable());
  if (!stored) throw new Refusal(gone);
  return { ref, stored };
}

const uncheckable = () =>
  tr(
    "السجل ده مش على الموبايل، ومينفعش نتأكد منه من غير النت. جرب تاني لما النت يرجع.",
    "This entry is not on this phone and cannot be checked without the network. Try again when it is back.",
  );

/**
 * The batch of an edit: the stock corrections, the record updated with its trail entry, and the audit
 * entry, in that order, with the record as read. Not committed: an approved edit request adds its
 * decision to it.
 */
export async function _editBatch(
  coll: CollName,
  id: string,
  nv: Edit["nv"],
  old: Values,
): Promise<{ batch: WriteBatch; stored: DocumentData }> {
  const { ref, stored } = await readRecord(coll, id, tr("السجل اتمسح", "Entry was deleted"));
  const batch = writeBatch(store());
  const update: WriteData = { ...nv };
  const by = myNameNow.get();
  switch (coll) {
    case "stock_log":
      if (stored.kind !== "raw_in") {
        throw new Refusal(
          tr(
            "ده سطر خصم من القص ومينفعش يتعدل. عدّل القص نفسه.",
            "This line comes from a cut. Edit the cut instead.",
          ),
        );
      }
      await rawBump(batch, stored, _i(nv.qty) - _i(stored.qty));
      break;
    case "cuts":
      // more sheets withdrawn lowers the raw stock; the cut's own "cut_out" line stays as it was
      await rawBump(batch, stored, _i(stored.sheets) - _i(nv.sheets));
      break;
    case "furnace_reports": {
      // only an approved report has moved its good pieces into the bagging queue
      if (stored.status !== "approved") break;
      const before = asText(stored.item);
      const after = asText(nv.item);
      if (itemId(before) === itemId(after)) {
        await _bump(batch, "bagging_stock", itemId(after), _i(nv.good) - _i(stored.good), after, QUEUE());
      } else {
        await _bump(batch, "bagging_stock", itemId(before), -_i(stored.good), before, QUEUE());
        await _bump(batch, "bagging_stock", itemId(after), _i(nv.good), after);
      }
      break;
    }
    case "bagging_log": {
      // the pieces the bagging took from the queue are not given back
      const change = _i(nv.qty) - _i(stored.qty);
      if (change === 0) break;
      const { ref: stock, current } = await temperedOf(asText(stored.item));
      if (change < 0 && current + change < 0) {
        throw new Refusal(
          tr("مش هينفع: المخزن التام هيبقى سالب.", "Not possible: tempered stock would go negative."),
        );
      }
      batch.set(
        stock,
        { qty: increment(change), updatedBy: by, updatedAt: serverTimestamp() },
        { merge: true },
      );
      break;
    }
    case "tempered_log": {
      const item = asText(stored.item);
      const pieces = _i(nv.qty);
      await _bump(batch, "tempered_stock", itemId(item), -pieces - _i(stored.qty), item);
      update.qty = -pieces;
      update.after = _i(stored.before) - pieces;
      break;
    }
    default:
      break;
  }
  const changes = _changeText(nv, old);
  update.edits = arrayUnion({ by, at: new Date(), changes });
  batch.update(ref, update);
  batch.set(doc(collection(store(), "audit_log")), {
    section: coll,
    action: "edit",
    docId: id,
    changes,
    by,
    ts: serverTimestamp(),
  });
  return { batch, stored };
}

/** Applies an edit with its stock correction, trail and audit; returns when the tracker lets go. */
export async function _editTx(coll: CollName, id: string, nv: Edit["nv"], old: Values): Promise<void> {
  const { batch, stored } = await _editBatch(coll, id, nv, old);
  const label = entryLabel({ kind: "recordEdit", coll, ..._named(stored), changes: _changes(nv, old) });
  await track(batch.commit({ label }));
}

/** Adds the audit entry of a deletion to the batch: the record as it was, without photo, signature and trail. */
export function _auditDelete(batch: WriteBatch, coll: CollName, id: string, data: DocumentData): void {
  batch.set(doc(collection(store(), "audit_log")), {
    section: coll,
    action: "delete",
    docId: id,
    entry: _clean(data),
    by: myNameNow.get(),
    ts: serverTimestamp(),
  });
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
  const { ref, stored } = await readRecord(coll, id, tr("السجل اتمسح قبل كده", "Already deleted"));
  const s = store();
  const batch = writeBatch(s);
  const by = myNameNow.get();
  switch (coll) {
    case "stock_log":
      if (stored.kind !== "raw_in") {
        throw new Refusal(
          tr(
            "ده سطر خصم من القص. امسح القص نفسه من سجل التقطيع.",
            "This line comes from a cut. Delete the cut instead.",
          ),
        );
      }
      await rawBump(batch, stored, -_i(stored.qty), tr("الخام", "raw"));
      break;
    case "cuts": {
      const sheets = _i(stored.sheets);
      await rawBump(batch, stored, sheets);
      batch.set(doc(collection(s, "stock_log")), {
        kind: "cut_reversed",
        ...sheetKind(stored),
        qty: sheets,
        by,
        ts: serverTimestamp(),
      });
      break;
    }
    case "furnace_reports":
      if (stored.status === "approved") {
        const item = asText(stored.item);
        await _bump(batch, "bagging_stock", itemId(item), -_i(stored.good), item, QUEUE());
      }
      break;
    case "bagging_log": {
      const item = asText(stored.item);
      const qty = _i(stored.qty);
      const { ref: stock, current } = await temperedOf(item);
      if (current < qty) {
        throw new Refusal(
          tr(
            `مش هينفع: المخزن التام فيه ${current} بس والتكييس ده ${qty} (اتصرف جزء منه).`,
            `Not possible: tempered stock has only ${current}, this bagging was ${qty}.`,
          ),
        );
      }
      batch.set(
        stock,
        { name: item, qty: increment(-qty), updatedBy: by, updatedAt: serverTimestamp() },
        { merge: true },
      );
      break;
    }
    case "tempered_log": {
      // a stock-out stored as -5 gives its 5 pieces back
      const item = asText(stored.item);
      await _bump(batch, "tempered_stock", itemId(item), -_i(stored.qty), item);
      break;
    }
    default:
      break;
  }
  _auditDelete(batch, coll, id, stored);
  batch.delete(ref);
  const label = entryLabel({
    kind: "recordDeletion",
    coll,
    ..._named(stored),
    figures: figuresOf(coll, stored),
  });
  await track(batch.commit({ label }));
}

/** Whether an edit or a deletion in the collection may have lowered finished stock. */
export const lowersFinishedStock = (coll: string) => coll === "bagging_log" || coll === "tempered_log";
