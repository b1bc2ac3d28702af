// `gp_ops`: one document per batch of grinding or printing, with its good and spoiled pieces.

import type { DocumentData } from "@velmo/store";
import { _i, asText } from "../read";
import { edits, signed, type EditEntry, type Rec, type Signed } from "./common";

export type GpType = "grind" | "print";
export type GpVariant = "cnc" | "manual" | "day" | "night";

/** The methods of grinding and the shifts of printing, the first of each preset. */
export const VARIANTS: Record<GpType, readonly [GpVariant, GpVariant]> = {
  grind: ["cnc", "manual"],
  print: ["day", "night"],
};

export interface GpOp extends Rec, Signed {
  /** "grind" or "print"; "grind" when absent. */
  type: string;
  /** As stored; a value outside the four shows no label. */
  variant: string;
  name: string;
  good: number;
  scrap: number;
  notes: string;
  edits: EditEntry[];
}

export const decodeGpOp = (id: string, d: DocumentData): GpOp => ({
  id,
  stored: d,
  ...signed(d),
  type: asText(d.type) || "grind",
  variant: asText(d.variant),
  name: asText(d.name),
  good: _i(d.good),
  scrap: _i(d.scrap),
  notes: asText(d.notes),
  edits: edits(d.edits),
});
