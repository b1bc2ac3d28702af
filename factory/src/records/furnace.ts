// `furnace_reports`: one report per furnace shift batch, pending until a manager approves or rejects it.

import { editTrail, f, schema, signedFields, statusField } from "../schema";

export const SHIFTS = ["quil", "zorak"] as const;

export const furnaceReportSchema = schema({
  /** The shift key; "quil" when absent, any other stored key kept. */
  shift: f.textOr("quil"),
  item: f.text(),
  rawIn: f.int(),
  good: f.int(),
  scrap: f.int(),
  /** The photo in Base64, or null when none was attached. */
  photo: f.textOrNull().reads((v) => (typeof v === "string" && v !== "" ? v : null)),
  notes: f.text(),
  /** "pending" when absent. */
  status: statusField(),
  approvedBy: f.text().later(),
  ...signedFields,
  edits: editTrail,
});

export type FurnaceReport = ReturnType<typeof furnaceReportSchema.decode>;
