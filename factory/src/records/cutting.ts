// `cuts`: one document per cut, the sheets taken and the item lines that came out of them.

import { editTrail, f, schema, signedFields, type Decoded } from "../schema";
import { sheetKindFields } from "./rawStock";

export const cutItemFields = { name: f.text(), count: f.int(), scrap: f.int() };

export type CutItem = Decoded<typeof cutItemFields>;

export const cutSchema = schema({
  ...sheetKindFields,
  sheets: f.int(),
  items: f.list(cutItemFields),
  notes: f.text(),
  ...signedFields,
  edits: editTrail,
});

export type Cut = ReturnType<typeof cutSchema.decode>;

/** Scrap as a percentage of good plus scrap; 0 when nothing came out. */
export function scrapPct(good: number, scrap: number): number {
  const base = good + scrap;
  return base > 0 ? (scrap * 100) / base : 0;
}
