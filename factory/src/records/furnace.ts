// `furnace_reports`: one report per furnace shift batch, pending until a manager approves or rejects it.

import type { DocumentData } from "@velmo/store";
import { _i, asText, textOr } from "../read";
import { edits, signed, status, type EditEntry, type Rec, type Signed } from "./common";

export const SHIFTS = ["quil", "zorak"] as const;

export interface FurnaceReport extends Rec, Signed {
  /** The shift key; "quil" when absent, any other stored key kept. */
  shift: string;
  item: string;
  rawIn: number;
  good: number;
  scrap: number;
  /** The photo in Base64, or null when none was attached. */
  photo: string | null;
  notes: string;
  /** "pending" when absent. */
  status: string;
  approvedBy: string;
  edits: EditEntry[];
}

export const decodeFurnaceReport = (id: string, d: DocumentData): FurnaceReport => ({
  id,
  stored: d,
  ...signed(d),
  shift: textOr(d.shift, "quil"),
  item: asText(d.item),
  rawIn: _i(d.rawIn),
  good: _i(d.good),
  scrap: _i(d.scrap),
  photo: typeof d.photo === "string" && d.photo !== "" ? d.photo : null,
  notes: asText(d.notes),
  status: status(d.status),
  approvedBy: asText(d.approvedBy),
  edits: edits(d.edits),
});
