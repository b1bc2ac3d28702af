// Cuts: recorded by anyone approved, together with the raw-stock movement and the log line they cause.

import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import type { AreaRules, Verdict } from "./common";
import { productionRecord } from "./records";

/** At least one sheet (a number of another kind is the shared field check's to tell). */
const newCut = (_w: unknown, c: DocChange): Verdict =>
  typeof c.after!.sheets === "number" && c.after!.sheets < 1 ? refusal("recordValues", "sheets") : null;

export const cuttingRules = {
  cuts: productionRecord({ create: newCut }),
} satisfies AreaRules;
