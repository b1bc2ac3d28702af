// When an item's finished stock is announced as low: once when a check finds it below its limit, and
// again only after a check has seen it back at or above the limit. What was announced is kept per phone
// as a list of item ids ("low_flagged"), shared by the open app and its background tasks, so that neither
// announces an item the other already did. Plain functions: the background tasks run them too.

import { lowStockNoteId } from "./noteIds";

export const LOW_FLAGGED = "low_flagged";

export interface LimitLine {
  /** The item id: the id of both the limit and the item's tempered stock. */
  id: string;
  name: string;
  /** Read as an integer; the stock is low below it. */
  min: number;
  /** The limit as stored, for the text. */
  minText: string;
  /** The item's stock now; 0 without a stock document. */
  qty: number;
}

export interface LowNote {
  id: number;
  title: string;
  body: string;
}

/** The ids announced before, from the kept text; a list that cannot be read counts as none. */
export function readFlagged(kept: string | null): string[] {
  try {
    const list: unknown = JSON.parse(kept ?? "[]");
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** One check over the limits in the order read: the notes to raise and the ids announced after it. */
export function lowStockStep(
  limits: readonly LimitLine[],
  flagged: readonly string[],
  ar: boolean,
): { notes: LowNote[]; flagged: string[] } {
  const announced = new Set(flagged);
  const notes: LowNote[] = [];
  for (const l of limits) {
    if (l.qty >= l.min) {
      announced.delete(l.id);
      continue;
    }
    if (announced.has(l.id)) continue;
    announced.add(l.id);
    notes.push({
      id: lowStockNoteId(l.id),
      title: ar ? "تنبيه: رصيد قليل" : "Low stock",
      body: `${l.name}: ${ar ? "الموجود" : "now"} ${l.qty} ${ar ? "والحد" : "min"} ${l.minText}`,
    });
  }
  return { notes, flagged: [...announced] };
}
