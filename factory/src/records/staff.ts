// `penalties`: penalties in money or days, proposed by supervisors and decided by managers; `advances`:
// salary advances, each signed by the worker on the screen.

import { asText } from "../read";
import { editTrail, f, schema, signedFields, statusField } from "../schema";

export const penaltySchema = schema(
  {
    /** The menu key of the screen it was proposed from; "m1" when absent. */
    section: f.textOr("m1"),
    worker: f.text(),
    /** Pounds, or days when `isDays`. */
    amount: f.int(),
    /** "money" or "days". */
    kind: f.text(),
    reason: f.text(),
    /** "pending" when absent. */
    status: statusField(),
    decidedBy: f.text().later(),
    decidedAt: f.time().later(),
    ...signedFields,
    edits: editTrail,
  },
  // only the stored kind "days" counts in days; any other kind, or none, is money
  (d) => ({ isDays: d.kind === "days" }),
);

export type Penalty = ReturnType<typeof penaltySchema.decode>;

/** One correction of an advance, stamped with the server's time; amounts as they were written. */
export const advanceEditFields = {
  by: f.text(),
  at: f.time(),
  oldAmount: f.intOrNull().reads(asText),
  newAmount: f.int().reads(asText),
  oldNotes: f.text(),
  newNotes: f.text(),
};

export const advanceSchema = schema({
  worker: f.text(),
  amount: f.int(),
  notes: f.text(),
  /** "v:" and the strokes as JSON, or an older record's image in Base64. */
  sig: f.text(),
  ...signedFields,
  edits: f.list(advanceEditFields).later(),
});

export type Advance = ReturnType<typeof advanceSchema.decode>;
