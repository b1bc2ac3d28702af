// Furnace reports: sent pending and undecided; their writer may take one back only while it is pending.
// Deciding one is a change of the record, so only managers do it.

import { refusal } from "../refusals";
import type { AreaRules } from "./common";
import { isPending } from "./common";
import { productionRecord } from "./records";

export const furnaceRules = {
  furnace_reports: productionRecord({
    create: (_w, c) =>
      isPending(c.after) && c.after?.approvedBy === undefined ? null : refusal("reportDecision"),
    deletable: (before) => isPending(before),
  }),
} satisfies AreaRules;
