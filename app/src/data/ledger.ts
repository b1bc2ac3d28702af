// The phone's side of the ledger: every batch that moves stock is built by the factory's effects table
// (@velmo/factory) from what this phone read, and committed as one batch. The server builds the same moves
// from the records it holds and refuses a batch whose moves differ, so a screen never writes a balance on
// its own, and a rule is never written here a second time.

import { commitWrites, doc, getDoc, type Write } from "@velmo/store";
import { _i, pathOf, shortfalls, type Move, type Shortfall } from "@velmo/factory";
import { store } from "./backend";
import { Refusal } from "./refusal";

/** Commits a ledger batch; resolves when the server has confirmed it. */
export function commitLedger(writes: readonly Write[], label: string): Promise<void> {
  return commitWrites(store(), writes, { label });
}

/** A balance's quantity as this phone knows it (its cache when offline); 0 when it has none. */
export async function heldQty(path: string): Promise<number> {
  const cut = path.indexOf("/");
  return _i((await getDoc(doc(store(), path.slice(0, cut), path.slice(cut + 1)))).get("qty"));
}

/**
 * Reads every balance the moves take from, and refuses with `say`'s text when one of them would go below
 * zero (a balance already below zero may still rise; a cut may overdraw).
 */
export async function refuseShort(moves: readonly Move[], say: (s: Shortfall) => string): Promise<void> {
  const taking = moves.filter((m) => m.by < 0 && !m.overdraw);
  const held = new Map<string, number>();
  for (const m of taking) held.set(pathOf(m), await heldQty(pathOf(m)));
  const short = shortfalls(taking, (p) => held.get(p) ?? 0)[0];
  if (short) throw new Refusal(say(short));
}
