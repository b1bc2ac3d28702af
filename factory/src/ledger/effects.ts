// What each kind of record does to the stock balances. A record *holds* its moves while it exists as it is:
// made, it moves them; edited, it moves the difference between what it holds after and before; deleted, it
// gives them back; a decision is an edit of its status (an approved report holds its good pieces in the
// bagging queue). A few moves happen *once*, when a record is made, and are never given back (what a bagging
// took out of the queue). The app builds every batch's increments from this table and the server checks
// every batch against it, from the records it holds; `npm run admin -- check` sums it over all records.

import type { DocumentData } from "@velmo/store";
import type { CollName } from "../collections";
import { itemId, stockId } from "../ids";
import { _i, asText } from "../read";
import { sheetKind } from "../records/rawStock";
import { status } from "../records/common";

export type BalanceColl = "raw_stock" | "bagging_stock" | "tempered_stock";

export const balanceColls: readonly BalanceColl[] = ["raw_stock", "bagging_stock", "tempered_stock"];

export const isBalanceColl = (c: string): c is BalanceColl => (balanceColls as readonly string[]).includes(c);

/** One balance moved by a signed number of pieces or sheets. */
export interface Move {
  coll: BalanceColl;
  id: string;
  by: number;
  /** What the balance document carries of the thing it counts (a kind of sheet's fields, an item's name). */
  fields: DocumentData;
  /** A record's own move that leaves the balance's name as it is (a stock-out, a bagging's take). */
  quiet?: boolean;
  /**
   * A move that may take the balance below zero: a new cut checked against a phone's cached stock must
   * still be taken when it uploads, since the sheets were really cut.
   */
  overdraw?: boolean;
}

export interface Effects {
  /** What the record moves while it exists as it is. */
  holds?(d: DocumentData): Move[];
  /** What it moves once, when it is made. */
  once?(d: DocumentData): Move[];
}

const raw = (d: DocumentData, by: number, overdraw = false): Move => {
  const k = sheetKind(d);
  return {
    coll: "raw_stock",
    id: stockId(k.color, k.thickness, k.size),
    by,
    fields: { ...k },
    ...(overdraw ? { overdraw } : {}),
  };
};

const item = (coll: "bagging_stock" | "tempered_stock", name: unknown, by: number, quiet = false): Move => {
  const n = asText(name).trim();
  return { coll, id: itemId(n), by, fields: { name: n }, ...(quiet ? { quiet } : {}) };
};

export const effects: Partial<Record<CollName, Effects>> = {
  // sheets taken into raw stock; the lines a cut writes are its log, and move nothing themselves
  stock_log: { holds: (d) => (d.kind === "raw_in" ? [raw(d, _i(d.qty))] : []) },
  cuts: { holds: (d) => [raw(d, -_i(d.sheets), true)] },
  // an approved report holds its good pieces in the bagging queue
  furnace_reports: {
    holds: (d) => (status(d.status) === "approved" ? [item("bagging_stock", d.item, _i(d.good))] : []),
  },
  // a bagging adds what was bagged to tempered stock, and takes once from the queue what it found waiting
  bagging_log: {
    holds: (d) => [item("tempered_stock", d.item, _i(d.qty))],
    once: (d) => [item("bagging_stock", d.item, -_i(d.taken), true)],
  },
  // a stock-out is stored negative
  tempered_log: { holds: (d) => [item("tempered_stock", d.item, _i(d.qty), true)] },
};

export const pathOf = (m: Pick<Move, "coll" | "id">) => `${m.coll}/${m.id}`;

/**
 * The moves of one change of a record: what it holds after, less what it held before, and what it moves
 * once when it is made. Moves of one balance are summed (an edit within one item moves the difference);
 * balances left where they were are left out. The later move's fields name the balance.
 */
export function movesOf(
  coll: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Move[] {
  const e = effects[coll as CollName];
  if (!e) return [];
  const parts: Move[] = [];
  if (before) for (const m of e.holds?.(before) ?? []) parts.push({ ...m, by: -m.by });
  if (after) parts.push(...(e.holds?.(after) ?? []));
  if (after && !before) parts.push(...(e.once?.(after) ?? []));
  // only a record made may overdraw: a correction never takes a balance below zero
  return sumMoves(before ? parts.map(({ overdraw: _o, ...m }) => m) : parts);
}

/** Moves summed per balance, in the order each balance first appears, those of 0 left out. */
export function sumMoves(parts: readonly Move[]): Move[] {
  const byPath = new Map<string, Move>();
  for (const m of parts) {
    const p = pathOf(m);
    const had = byPath.get(p);
    byPath.set(
      p,
      had
        ? {
            ...had,
            by: had.by + m.by,
            fields: { ...had.fields, ...m.fields },
            overdraw: had.overdraw && m.overdraw,
          }
        : { ...m },
    );
  }
  return [...byPath.values()]
    .filter((m) => m.by !== 0)
    .map(({ overdraw, quiet, ...m }) => ({
      ...m,
      ...(overdraw ? { overdraw } : {}),
      ...(quiet ? { quiet } : {}),
    }));
}

/** A balance a move would leave below zero, and by how much it is short. */
export interface Shortfall {
  coll: BalanceColl;
  id: string;
  /** What the balance holds now. */
  have: number;
  /** What the move takes out. */
  need: number;
}

/**
 * The moves that would take a balance below zero (a balance already below zero may still rise), given what
 * each balance holds. A move that may overdraw is never short.
 */
export function shortfalls(moves: readonly Move[], held: (path: string) => number): Shortfall[] {
  return moves
    .filter((m) => m.by < 0 && !m.overdraw)
    .map((m) => ({ coll: m.coll, id: m.id, have: held(pathOf(m)), need: -m.by }))
    .filter((s) => s.have - s.need < 0);
}
