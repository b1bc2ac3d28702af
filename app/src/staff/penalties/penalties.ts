// Penalties in `penalties`: proposed from the production screens by supervisors, decided by managers.

import { where } from "@velmo/store";
import { recordsOf, type RecordQuery } from "../../data/records";

export const PenaltiesRepo = {
  /** Penalties awaiting a manager's decision, live (no order). */
  pending(): RecordQuery<"penalties"> {
    return recordsOf("penalties", where("status", "==", "pending"));
  },
};
