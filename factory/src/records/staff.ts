// `penalties`: penalties in money or days, proposed by supervisors and decided by managers; `advances`:
// salary advances, each signed by the worker on the screen.

import type { DocumentData, Timestamp } from "@velmo/store";
import { _i, asList, asText, asTimestamp, isMap, textOr } from "../read";
import { edits, signed, status, type EditEntry, type Rec, type Signed } from "./common";

export interface Penalty extends Rec, Signed {
  /** The menu key of the screen it was proposed from; "m1" when absent. */
  section: string;
  worker: string;
  /** Pounds, or days when `isDays`. */
  amount: number;
  /** Only the stored kind "days" counts in days; any other kind, or none, is money. */
  isDays: boolean;
  reason: string;
  /** "pending" when absent. */
  status: string;
  decidedBy: string;
  decidedAt: Timestamp | null;
  edits: EditEntry[];
}

export const decodePenalty = (id: string, d: DocumentData): Penalty => ({
  id,
  stored: d,
  ...signed(d),
  section: textOr(d.section, "m1"),
  worker: asText(d.worker),
  amount: _i(d.amount),
  isDays: d.kind === "days",
  reason: asText(d.reason),
  status: status(d.status),
  decidedBy: asText(d.decidedBy),
  decidedAt: asTimestamp(d.decidedAt),
  edits: edits(d.edits),
});

/** One correction of an advance, stamped with the editing phone's clock; amounts as they were written. */
export interface AdvanceEdit {
  by: string;
  at: Timestamp | null;
  oldAmount: string;
  newAmount: string;
}

export interface Advance extends Rec, Signed {
  worker: string;
  amount: number;
  notes: string;
  /** "v:" and the strokes as JSON, or an older record's image in Base64. */
  sig: string;
  edits: AdvanceEdit[];
}

/** An advance's edit trail, oldest first; entries that are not maps are skipped. */
function advanceEdits(value: unknown): AdvanceEdit[] {
  return asList(value)
    .filter(isMap)
    .map((e) => ({
      by: asText(e.by),
      at: asTimestamp(e.at),
      oldAmount: asText(e.oldAmount),
      newAmount: asText(e.newAmount),
    }));
}

export const decodeAdvance = (id: string, d: DocumentData): Advance => ({
  id,
  stored: d,
  ...signed(d),
  worker: asText(d.worker),
  amount: _i(d.amount),
  notes: asText(d.notes),
  sig: asText(d.sig),
  edits: advanceEdits(d.edits),
});
