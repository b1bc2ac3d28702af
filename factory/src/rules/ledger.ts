// The ledger's check of a whole batch, for every caller, managers included: a balance moves only as the
// records of the same batch explain, by exactly what the effects table gives from the records as the server
// holds them (an edit or a deletion built from a stale read therefore moves the wrong amount and is refused
// whole); nothing but a cut may take a balance below zero; every correction, deletion and hand-set balance
// carries its audit entry, and an audit entry records only what its batch does; a cut's log lines travel
// with it. Balance administration (a balance set or a row removed, by whoever `balance` allows) and direct
// additions of tempered pieces are kinds of their own, each explained by its audit entry.

import { FieldValue, type DocumentData } from "@velmo/store";
import { valuesEqual, type DocChange } from "@velmo/store/engine";
import type { CollName } from "../collections";
import { _i, asText, isMap } from "../read";
import { auditCopy, changeText, heldValues } from "../records/editable";
import { sheetKind } from "../records/rawStock";
import { refusal } from "../refusals";
import { sectionColls } from "../sections";
import { effects, isBalanceColl, movesOf, pathOf } from "../ledger/effects";
import { editChanges } from "../ledger/staff";
import { same, type Verdict } from "./common";

const qtyOf = (d: DocumentData | undefined) => _i(d?.qty);

/** A balance's quantity replaced outright rather than moved by an increment. */
export function setsQtyOutright(c: DocChange): boolean {
  return c.writes.some((wr) => {
    if (wr.op === "delete") return true;
    if (wr.op === "set" && !wr.merge && c.before) return true;
    return Object.entries(wr.data).some(
      ([k, v]) =>
        (k === "qty" || k.startsWith("qty.")) && !(v instanceof FieldValue && v.op.kind === "increment"),
    );
  });
}

const made = (c: DocChange) => !c.before && !!c.after;
const removed = (c: DocChange) => !!c.before && !c.after;
const changed = (c: DocChange) => !!c.before && !!c.after;

/** What a balance is called in a refusal: the item it counts, or its kind of sheet. */
const balanceName = (coll: string, id: string, d: DocumentData | undefined) =>
  coll === "raw_stock" ? id : asText(d?.name).trim() || id;

interface Expected {
  by: number;
  /** The part of it that may not take the balance below zero. */
  strict: number;
}

/** The audit entries the batch adds, by what they record. */
function auditsOf(batch: readonly DocChange[]) {
  return batch.filter((c) => c.coll === "audit_log" && made(c)).map((c) => c.after!);
}

export function ledgerRefusal(batch: readonly DocChange[]): Verdict {
  const audits = auditsOf(batch);
  const used = new Set<DocumentData>();
  const take = (test: (a: DocumentData) => boolean): DocumentData | undefined => {
    const a = audits.find((x) => !used.has(x) && test(x));
    if (a) used.add(a);
    return a;
  };

  // what the records of the batch move, from the records as the server holds them
  const expected = new Map<string, Expected>();
  let corrects = false;
  for (const c of batch) {
    if (!effects[c.coll as CollName]) continue;
    if (c.before) corrects = true;
    for (const m of movesOf(c.coll, c.before, c.after)) {
      const e = expected.get(pathOf(m)) ?? { by: 0, strict: 0 };
      e.by += m.by;
      if (!m.overdraw) e.strict += m.by;
      expected.set(pathOf(m), e);
    }
  }
  const mismatch = () => refusal(corrects ? "staleRecord" : "balanceMove");

  for (const b of batch) {
    if (!isBalanceColl(b.coll)) continue;
    const e = expected.get(b.path);
    expected.delete(b.path);
    const old = qtyOf(b.before);
    if (!b.after) {
      if (e) return mismatch();
      const a = take((x) => x.action === "delete_row" && x.section === b.coll && x.docId === b.id);
      if (!a) return refusal("audit");
      if (a.oldQty !== old) return refusal("balanceOld", old);
      continue;
    }
    if (setsQtyOutright(b)) {
      if (e) return mismatch();
      const a = take((x) => x.action === "set_balance" && x.section === b.coll && x.docId === b.id);
      if (!a || a.newQty !== b.after.qty) return refusal("audit");
      if (a.oldQty !== old) return refusal("balanceOld", old);
      if (!Number.isSafeInteger(b.after.qty) || (b.after.qty as number) < 0)
        return refusal("recordValues", "qty");
      continue;
    }
    const move = qtyOf(b.after) - old;
    let explained = e?.by ?? 0;
    const direct = take((x) => x.action === "add_direct" && x.section === b.coll && x.docId === b.id);
    if (direct) {
      const added = direct.qty;
      if (b.coll !== "tempered_stock" || typeof added !== "number" || added <= 0) return refusal("audit");
      if (b.after.lastSource !== direct.reason) return refusal("audit");
      explained += added;
    } else if (!same(b.before?.lastSource, b.after.lastSource)) {
      return refusal("balanceMove");
    }
    if (move !== explained) return mismatch();
    const strict = e?.strict ?? 0;
    if (strict < 0 && old + strict < 0) {
      return refusal("balanceShort", balanceName(b.coll, b.id, b.after), old, -strict);
    }
  }
  for (const e of expected.values()) if (e.by !== 0) return mismatch();

  return (
    companionRefusal(batch) ??
    auditRefusal(batch, take) ??
    (audits.some((a) => !used.has(a)) ? refusal("audit") : null)
  );
}

/** A cut's log lines: one "cut_out" with each cut made, one "cut_reversed" with each cut deleted. */
function companionRefusal(batch: readonly DocChange[]): Verdict {
  const lines = batch.filter((c) => c.coll === "stock_log" && made(c) && c.after!.kind !== "raw_in");
  const cuts = batch.filter((c) => c.coll === "cuts" && (made(c) || removed(c)));
  if (lines.length !== cuts.length) return refusal("cutLine");
  const left = [...lines];
  for (const c of cuts) {
    const d = (c.after ?? c.before)!;
    const kind = made(c) ? "cut_out" : "cut_reversed";
    const qty = made(c) ? -_i(d.sheets) : _i(d.sheets);
    const i = left.findIndex((l) => {
      const a = l.after!;
      const [x, y] = [sheetKind(a), sheetKind(d)];
      return (
        a.kind === kind &&
        a.qty === qty &&
        x.color === y.color &&
        x.thickness === y.thickness &&
        x.size === y.size
      );
    });
    if (i < 0) return refusal("cutLine");
    left.splice(i, 1);
  }
  return null;
}

/** A change that corrects a record: a change of its editable fields, not a decision. */
const isCorrection = (c: DocChange) =>
  changed(c) && Object.hasOwn(c.after!, "edits") && !same(c.before!.edits, c.after!.edits);

/**
 * Every correction and deletion of a record (production, penalties, advances) carries its audit entry, and
 * each entry says what its record's change was, from the record as the server holds it.
 */
function auditRefusal(
  batch: readonly DocChange[],
  take: (test: (a: DocumentData) => boolean) => DocumentData | undefined,
): Verdict {
  for (const c of batch) {
    if (sectionColls.has(c.coll)) {
      if (removed(c)) {
        const a = take((x) => x.action === "delete" && x.section === c.coll && x.docId === c.id);
        if (!a || !isMap(a.entry) || !valuesEqual(a.entry, auditCopy(c.before!))) return refusal("audit");
      } else if (isCorrection(c)) {
        const text = changeText(heldValues(c.coll, c.after!), heldValues(c.coll, c.before!));
        const a = take((x) => x.action === "edit" && x.section === c.coll && x.docId === c.id);
        if (!a || a.changes !== text) return refusal("audit");
      }
    } else if (c.coll === "penalties") {
      if (!c.before && !c.after) {
        // a penalty already gone when its deletion arrived: the audit keeps that it was asked, with nothing
        const a = take((x) => x.action === "delete" && x.section === "penalties" && x.docId === c.id);
        if (a && !(isMap(a.entry) && Object.keys(a.entry).length === 0)) return refusal("audit");
      } else if (removed(c)) {
        const a = take((x) => x.action === "delete" && x.section === "penalties" && x.docId === c.id);
        if (!a || !isMap(a.entry) || !valuesEqual(a.entry, c.before!)) return refusal("audit");
      } else if (isCorrection(c)) {
        const text = editChanges(c.before!, _i(c.after!.amount), asText(c.after!.reason));
        const a = take((x) => x.action === "edit" && x.section === "penalties" && x.docId === c.id);
        if (!a || a.changes !== text) return refusal("audit");
      }
    } else if (c.coll === "advances" && c.before) {
      const b = c.before;
      if (removed(c)) {
        const a = take((x) => x.action === "delete" && x.section === "advances" && x.advId === c.id);
        const fits =
          a &&
          same(a.worker, b.worker ?? null) &&
          same(a.amount, b.amount ?? null) &&
          same(a.notes, b.notes ?? null);
        if (!fits) return refusal("audit");
      } else if (isCorrection(c)) {
        const af = c.after!;
        const a = take((x) => x.action === "edit" && x.section === "advances" && x.advId === c.id);
        const fits =
          a &&
          same(a.worker, b.worker ?? null) &&
          same(a.oldAmount, b.amount ?? null) &&
          same(a.newAmount, af.amount) &&
          same(a.oldNotes, b.notes ?? "") &&
          same(a.newNotes, af.notes);
        if (!fits) return refusal("audit");
      }
    }
  }
  return null;
}
