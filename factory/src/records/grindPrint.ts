// `gp_ops`: one document per batch of grinding or printing, with its good and spoiled pieces.

import { editTrail, f, schema, signedFields } from "../schema";

export type GpType = "grind" | "print";
export type GpVariant = "cnc" | "manual" | "day" | "night";

/** The methods of grinding and the shifts of printing, the first of each preset. */
export const VARIANTS: Record<GpType, readonly [GpVariant, GpVariant]> = {
  grind: ["cnc", "manual"],
  print: ["day", "night"],
};

export const gpOpSchema = schema({
  /** "grind" or "print"; "grind" when absent. */
  type: f.textElse("grind"),
  /** As stored; a value outside the four shows no label. */
  variant: f.text(),
  name: f.text(),
  good: f.int(),
  scrap: f.int(),
  notes: f.text(),
  ...signedFields,
  edits: editTrail,
});

export type GpOp = ReturnType<typeof gpOpSchema.decode>;
