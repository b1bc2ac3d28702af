// What every decoded record carries, and the fields several collections share.

import type { DocumentData, Timestamp } from "@velmo/store";
import { asList, asText, asTimestamp, isMap, textOr } from "../read";

export interface Rec {
  /** The document id. */
  id: string;
  /**
   * The document as stored. Screens read the typed fields; this is for the few places that must show or
   * copy a value exactly as it was written (an export's cells, an audit copy, an edit's old values).
   */
  stored: DocumentData;
}

/** Who wrote a record and when (no time while the server has not confirmed it). */
export interface Signed {
  by: string;
  ts: Timestamp | null;
}

/** One entry of a record's edit trail, stamped with the editing phone's clock. */
export interface EditEntry {
  by: string;
  at: Timestamp | null;
  changes: string;
}

export type Decoder<T extends Rec> = (id: string, data: DocumentData) => T;

export const signed = (d: DocumentData): Signed => ({ by: asText(d.by), ts: asTimestamp(d.ts) });

/** The edit trail, oldest first; entries that are not maps are skipped. */
export function edits(value: unknown): EditEntry[] {
  return asList(value)
    .filter(isMap)
    .map((e) => ({ by: asText(e.by), at: asTimestamp(e.at), changes: asText(e.changes) }));
}

/** A decision status: "pending" when the field is absent. */
export const status = (value: unknown): string => textOr(value, "pending");
