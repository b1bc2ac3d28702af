// The whole ledger's check on the server's own database: every balance recomputed from the records that
// explain it (the factory's effects table, the same the phones and the rules use) and set beside what its
// document holds. It only reads, through its own connection, so it runs while the server does.

import { decodeData } from "@velmo/store/engine";
import { LedgerTally, ledgerColls, type Difference } from "@velmo/factory";
import type { Db } from "./db/open";

export interface LedgerReport {
  /** Documents read. */
  documents: number;
  /** Balances looked at. */
  balances: number;
  differences: Difference[];
}

/** Reads every document the ledger is made of, one collection after another, streaming. */
export function checkLedger(db: Db): LedgerReport {
  const tally = new LedgerTally();
  const rows = db.prepare<[string], { id: string; data: string }>("SELECT id, data FROM docs WHERE coll = ?");
  // one snapshot of the database for the whole check, while phones go on writing
  db.transaction(() => {
    for (const coll of ledgerColls)
      for (const r of rows.iterate(coll)) tally.add(coll, r.id, decodeData(JSON.parse(r.data)));
  })();
  return { documents: tally.count, balances: tally.balances(), differences: tally.differences() };
}

/** The verdict in one line: all equal, or how many differ and which. */
export function ledgerSummary(r: LedgerReport): string {
  if (r.differences.length === 0)
    return `ledger: every balance (${r.balances}) equals what its records explain`;
  const named = r.differences
    .slice(0, 5)
    .map((d) => `${d.coll}/${d.id} ${d.stored - d.explained > 0 ? "+" : ""}${d.stored - d.explained}`);
  const more = r.differences.length > 5 ? `, and ${r.differences.length - 5} more` : "";
  return `ledger: ${r.differences.length} of ${r.balances} balances differ from what their records explain (${named.join(", ")}${more}; see npm run admin -- check)`;
}

/** The report as the operator reads it: one line per balance that differs, then the verdict. */
export function ledgerLines(r: LedgerReport): string[] {
  const lines = r.differences.map(
    (d) =>
      `${d.coll}/${d.id} (${d.name}): holds ${d.stored}, its records explain ${d.explained} (difference ${d.stored - d.explained > 0 ? "+" : ""}${d.stored - d.explained})`,
  );
  lines.push(
    r.differences.length === 0
      ? `Ledger check: all ${r.balances} balances equal what their records explain (${r.documents} documents read).`
      : `Ledger check: ${r.differences.length} of ${r.balances} balances differ from what their records explain (${r.documents} documents read).`,
  );
  return lines;
}
