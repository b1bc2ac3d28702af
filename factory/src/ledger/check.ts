// The check of the whole ledger: every balance recomputed from the records that explain it, with the same
// effects table the phones build their batches with and the server checks them against. What a record
// holds counts as it stands now (its edits have moved the difference), what it moved once counts for every
// record ever made (a deleted record's audit entry keeps its fields), and balance administration counts as
// its audit entries say: a set by its new balance less the old, a removed row by what it held, a direct
// addition by its pieces. A balance that differs is reported, never changed.

import type { DocumentData } from "@velmo/store";
import { _i, asText, isMap } from "../read";
import { balanceColls, effects, isBalanceColl, pathOf, type BalanceColl } from "./effects";
import type { CollName } from "../collections";

/** The collections the check reads: the balances, the records that move them, and the audit log. */
export const ledgerColls: readonly string[] = [
  ...balanceColls,
  ...(Object.keys(effects) as CollName[]),
  "audit_log",
];

export interface Difference {
  coll: BalanceColl;
  id: string;
  /** What the balance document holds (0 when there is none). */
  stored: number;
  /** What its records explain. */
  explained: number;
  /** The balance's name, or its id. */
  name: string;
}

export class LedgerTally {
  private readonly stored = new Map<string, { qty: number; name: string }>();
  private readonly explained = new Map<string, number>();
  /** Documents read, for a progress line. */
  count = 0;

  private move(path: string, by: number): void {
    if (by !== 0) this.explained.set(path, (this.explained.get(path) ?? 0) + by);
  }

  /** Takes one stored document into the tally; documents of other collections are skipped. */
  add(coll: string, id: string, d: DocumentData): void {
    this.count++;
    if (isBalanceColl(coll)) {
      this.stored.set(`${coll}/${id}`, { qty: _i(d.qty), name: asText(d.name).trim() || id });
      return;
    }
    if (coll === "audit_log") {
      this.audit(d);
      return;
    }
    const e = effects[coll as CollName];
    if (!e) return;
    for (const m of [...(e.holds?.(d) ?? []), ...(e.once?.(d) ?? [])]) this.move(pathOf(m), m.by);
  }

  private audit(a: DocumentData): void {
    const section = asText(a.section);
    const path = `${section}/${asText(a.docId)}`;
    switch (a.action) {
      case "set_balance":
        if (isBalanceColl(section)) this.move(path, _i(a.newQty) - _i(a.oldQty));
        return;
      case "delete_row":
        if (isBalanceColl(section)) this.move(path, -_i(a.oldQty));
        return;
      case "add_direct":
        if (section === "tempered_stock") this.move(path, _i(a.qty));
        return;
      case "delete": {
        // what a deleted record moved once stays moved
        const once = effects[section as CollName]?.once;
        if (once && isMap(a.entry)) for (const m of once(a.entry)) this.move(pathOf(m), m.by);
        return;
      }
      default:
        return;
    }
  }

  /** Every balance whose document holds another quantity than its records explain, in path order. */
  differences(): Difference[] {
    const paths = new Set([...this.stored.keys(), ...this.explained.keys()]);
    const out: Difference[] = [];
    for (const path of [...paths].sort()) {
      const cut = path.indexOf("/");
      const coll = path.slice(0, cut) as BalanceColl;
      const id = path.slice(cut + 1);
      const s = this.stored.get(path);
      const stored = s?.qty ?? 0;
      const explained = this.explained.get(path) ?? 0;
      if (stored !== explained) out.push({ coll, id, stored, explained, name: s?.name ?? id });
    }
    return out;
  }

  /** How many balances the check looked at. */
  balances(): number {
    return new Set([...this.stored.keys(), ...this.explained.keys()]).size;
  }
}
