// `cuts`: one document per cut, the sheets taken and the item lines that came out of them.

import type { DocumentData } from "@velmo/store";
import { _i, asList, asText, isMap } from "../read";
import { edits, signed, type EditEntry, type Rec, type Signed } from "./common";
import { sheetKind, type SheetKind } from "./rawStock";

export interface CutItem {
  name: string;
  /** Good pieces. */
  count: number;
  scrap: number;
}

export interface Cut extends Rec, SheetKind, Signed {
  sheets: number;
  items: CutItem[];
  notes: string;
  edits: EditEntry[];
}

/** The item lines of a stored cut; anything that is not an item line is skipped. */
export function cutItems(value: unknown): CutItem[] {
  return asList(value)
    .filter(isMap)
    .map((i) => ({ name: asText(i.name), count: _i(i.count), scrap: _i(i.scrap) }));
}

export const decodeCut = (id: string, d: DocumentData): Cut => ({
  id,
  stored: d,
  ...sheetKind(d),
  ...signed(d),
  sheets: _i(d.sheets),
  items: cutItems(d.items),
  notes: asText(d.notes),
  edits: edits(d.edits),
});

/** Scrap as a percentage of good plus scrap; 0 when nothing came out. */
export function scrapPct(good: number, scrap: number): number {
  const base = good + scrap;
  return base > 0 ? (scrap * 100) / base : 0;
}
