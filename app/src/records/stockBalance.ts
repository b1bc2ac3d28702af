// Balances corrected by hand on the three stock lists (`raw_stock`, `bagging_stock`, `tempered_stock`): a
// counted balance set outright, or a whole row removed. Each leaves an entry in `audit_log` in the same
// batch, built by the factory's ledger; no production record or log of the line is touched. The server
// takes either only against the balance it holds: the audit's old balance is what was replaced.

import { setBalanceWrites, removeRowWrites } from "@velmo/factory";
import { commitLedger } from "../data/ledger";
import { getRecord, recordRef } from "../data/records";
import { _arDigits } from "../i18n/i18n";
import { myNameNow } from "../state/currentUser";
import { entryLabel } from "../sync/refusedEntries";
import { track } from "../sync/sync";
import type { StockColl } from "./StockRowAdmin";

/**
 * Sets the balance to `qty` (absolute, so it replaces whatever other phones added meanwhile) and audits
 * it with the balance read just before; returns when the tracker lets go. Equal balances still write:
 * the audit is the record that someone counted.
 */
export async function setStockBalance(
  coll: StockColl,
  id: string,
  name: string,
  qty: number,
  reason: string,
): Promise<void> {
  const old = (await getRecord(recordRef(coll, id)))?.qty ?? 0;
  const writes = setBalanceWrites(coll, id, name, qty, old, reason, myNameNow.get());
  await track(commitLedger(writes, entryLabel({ kind: "balanceSet", coll, id, item: name, qty })));
}

/**
 * Removes the row and audits it with the balance the list showed. Waits for the server itself, not the
 * tracker: a removal is only reported once it really happened.
 */
export async function removeStockRow(
  coll: StockColl,
  id: string,
  name: string,
  shown: number,
): Promise<void> {
  const writes = removeRowWrites(coll, id, name, shown, myNameNow.get());
  await commitLedger(writes, entryLabel({ kind: "rowRemoval", coll, id, item: name, qty: shown }));
}

/**
 * A balance as typed by hand: every character but a digit dropped (so "12abc" is 12 and "-5" is 5, a
 * balance is never negative), Arabic-Indic digits read as digits; null when no digit is left.
 */
export function balanceFromText(text: string): number | null {
  const digits = _arDigits(text.trim()).replace(/[^0-9]/g, "");
  if (digits === "") return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}
