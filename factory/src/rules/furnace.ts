// Furnace reports: sent pending and undecided by those who may report a shift (supervisors, managers, the
// furnace section); their writer may take one back only while it is pending. Deciding one is a change of
// the record, so only managers do it, and only while the stored report is still pending: the approval's
// batch also raises the bagging queue (./ledger holds it to the report's good pieces as stored), so a
// second decision (another manager's, or one queued offline on a phone that had not heard of the first)
// is refused whole and never raises it twice.

import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import { canSendFurnace } from "../rights";
import type { AreaRules, Verdict, Who } from "./common";
import { changedKeys, isPending, writesField } from "./common";
import { readFurnaceReports } from "./furnaceRead";
import { productionRecord } from "./records";

function newReport(w: Who, c: DocChange): Verdict {
  if (!canSendFurnace(w)) return refusal("furnaceSend");
  return isPending(c.after) && c.after?.approvedBy === undefined ? null : refusal("reportDecision");
}

const decisionFields = new Set(["status", "approvedBy"]);

/** A decision, once, while pending: only its status, and the approving manager on an approval. */
function decision(_w: Who, c: DocChange): Verdict | undefined {
  // whatever value is written: the same manager approving twice writes nothing new but would raise the
  // queue again
  if (!writesField(c, "status") && !writesField(c, "approvedBy")) return undefined;
  if (!isPending(c.before)) return refusal("reportDecided");
  const a = c.after!;
  if (!changedKeys(c).every((k) => decisionFields.has(k))) return refusal("reportVerdict");
  if (a.status === "approved")
    return typeof a.approvedBy === "string" ? null : refusal("signature", "approvedBy");
  return a.status === "rejected" && a.approvedBy === c.before?.approvedBy ? null : refusal("reportVerdict");
}

export const furnaceRules = {
  furnace_reports: {
    ...productionRecord({ create: newReport, deletable: isPending, decision }),
    read: readFurnaceReports,
  },
} satisfies AreaRules;
