// Furnace shift reports in `furnace_reports`, pending until a manager approves or rejects them.

import { where } from "@velmo/store";
import { recordsOf, type RecordQuery } from "../../data/records";

/** Reports awaiting a manager's decision, live. */
export function pendingReports(): RecordQuery<"furnace_reports"> {
  return recordsOf("furnace_reports", where("status", "==", "pending"));
}
