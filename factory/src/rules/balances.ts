// Stock balances (raw sheets, the bagging queue, tempered stock). Everyone's work moves them only by
// increments, so phones changing one balance at once never overwrite each other; setting a balance
// outright or removing a row is stock administration, for managers (and whoever `setBy` names).
//
// A balance never moves on its own: outside a manager's corrections, each change travels in the batch of
// the record that explains it, by exactly the amount that record says. `balanceMoves` lists which record
// moves which balance, and by how much; a screen that moves a balance in a new way adds its row there.

import { FieldValue, type DocumentData } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import type { CollName } from "../collections";
import { itemId, stockId } from "../ids";
import { _i, asText } from "../read";
import { refusal } from "../refusals";
import { readApproved, signedWrite, writesField, type CollectionRule, type Who } from "./common";

export type BalanceColl = "raw_stock" | "bagging_stock" | "tempered_stock";

/** One way a balance moves: with a record of `record` made (or deleted) in the same batch. */
export interface BalanceMove {
  balance: BalanceColl;
  record: CollName;
  /** Whether the record is made in the batch, or deleted by it (its writer taking it back). */
  on: "create" | "delete";
  /** Only records like this move the balance. */
  when?: (d: DocumentData) => boolean;
  /** The balance document the record names. */
  target: (d: DocumentData) => string;
  /** By how much the record moves it. */
  by: (d: DocumentData) => number;
}

const sheetsOf = (d: DocumentData) => stockId(asText(d.color) || "white", _i(d.thickness), _i(d.size));
const itemOf = (d: DocumentData) => itemId(asText(d.item));
const positive = (v: unknown) => typeof v === "number" && v > 0;

export const balanceMoves: readonly BalanceMove[] = [
  // sheets taken into raw stock, and a raw addition taken back by its writer
  {
    balance: "raw_stock",
    record: "stock_log",
    on: "create",
    when: (d) => d.kind === "raw_in" && positive(d.qty),
    target: sheetsOf,
    by: (d) => _i(d.qty),
  },
  {
    balance: "raw_stock",
    record: "stock_log",
    on: "delete",
    when: (d) => d.kind === "raw_in",
    target: sheetsOf,
    by: (d) => -_i(d.qty),
  },
  // a cut takes its sheets out; deleting it gives them back
  {
    balance: "raw_stock",
    record: "cuts",
    on: "create",
    when: (d) => positive(d.sheets),
    target: sheetsOf,
    by: (d) => -_i(d.sheets),
  },
  { balance: "raw_stock", record: "cuts", on: "delete", target: sheetsOf, by: (d) => _i(d.sheets) },
  // a bagging takes from the queue what it found waiting and adds what was bagged to tempered stock
  {
    balance: "bagging_stock",
    record: "bagging_log",
    on: "create",
    when: (d) => positive(d.qty) && _i(d.taken) >= 0 && _i(d.taken) <= _i(d.qty),
    target: itemOf,
    by: (d) => -_i(d.taken),
  },
  {
    balance: "tempered_stock",
    record: "bagging_log",
    on: "create",
    when: (d) => positive(d.qty),
    target: itemOf,
    by: (d) => _i(d.qty),
  },
  // deleting a bagging takes its pieces out of tempered stock (the queue is not given back)
  { balance: "tempered_stock", record: "bagging_log", on: "delete", target: itemOf, by: (d) => -_i(d.qty) },
  // a stock-out (stored negative) takes its pieces out — whoever may make one (managers, by their rule) —
  // and deleting it gives them back
  { balance: "tempered_stock", record: "tempered_log", on: "create", target: itemOf, by: (d) => _i(d.qty) },
  { balance: "tempered_stock", record: "tempered_log", on: "delete", target: itemOf, by: (d) => -_i(d.qty) },
];

const qtyOf = (d: DocumentData | undefined) => (typeof d?.qty === "number" ? d.qty : 0);

/** How far the records of the batch say the balance moves; null when none of them names it. */
function explained(c: DocChange, batch: readonly DocChange[]): number | null {
  let sum: number | null = null;
  for (const m of balanceMoves) {
    if (m.balance !== c.coll) continue;
    for (const r of batch) {
      if (r.coll !== m.record) continue;
      const d = m.on === "create" ? (!r.before ? r.after : undefined) : !r.after ? r.before : undefined;
      if (!d || (m.when && !m.when(d)) || m.target(d) !== c.id) continue;
      sum = (sum ?? 0) + m.by(d);
    }
  }
  return sum;
}

/** Tempered pieces from another source, added directly with their source in `lastSource`. */
const isDirectAddition = (c: DocChange, move: number) =>
  c.coll === "tempered_stock" && move > 0 && writesField(c, "lastSource");

/** A balance typed in by someone `setBy` allows, with its audit entry in the same batch. */
function isAuditedSet(c: DocChange, batch: readonly DocChange[]): boolean {
  return batch.some(
    (r) =>
      r.coll === "audit_log" &&
      !r.before &&
      r.after?.action === "set_balance" &&
      r.after.section === c.coll &&
      r.after.docId === c.id &&
      r.after.newQty === c.after?.qty,
  );
}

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

/** `setBy`: who besides managers may type a balance in (never remove a row). */
export function balance(setBy: (w: Who) => boolean = () => false): CollectionRule {
  return {
    read: readApproved,
    write: signedWrite((w, c, batch) => {
      if (!c.after) return refusal("balanceSet");
      if (setsQtyOutright(c)) return setBy(w) && isAuditedSet(c, batch) ? null : refusal("balanceSet");
      const move = qtyOf(c.after) - qtyOf(c.before);
      const said = explained(c, batch);
      if (said === null ? isDirectAddition(c, move) : said === move) return null;
      return refusal("balanceMove");
    }),
  };
}
