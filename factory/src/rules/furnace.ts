// Furnace reports: sent pending and undecided by those who may report a shift (supervisors, managers, the
// furnace section); their writer may take one back only while it is pending. Deciding one is a change of
// the record, so only managers do it, and only while the stored report is still pending: the approval's
// batch also raises the bagging queue, so a second decision (another manager's, or one queued offline on
// a phone that had not heard of the first) is refused whole and never raises it twice.

import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import { maySendFurnace } from "../rights";
import type { AreaRules, Verdict, Who } from "./common";
import { isPending, writesField } from "./common";
import { readFurnaceReports } from "./furnaceRead";
import { productionRecord } from "./records";

function newReport(w: Who, c: DocChange): Verdict {
  if (!maySendFurnace(w.supervisor, w.sections)) return refusal("furnaceSend");
  return isPending(c.after) && c.after?.approvedBy === undefined ? null : refusal("reportDecision");
}

/** What a manager may do beyond any record's administration: decide a report once, while pending. */
function managersChange(w: Who, c: DocChange): Verdict {
  if (!c.after) return null;
  if (!c.before) return newReport(w, c);
  // whatever value is written: the same manager approving twice writes nothing new but would raise the
  // queue again
  if (!writesField(c, "status") && !writesField(c, "approvedBy")) return null;
  if (!isPending(c.before)) return refusal("reportDecided");
  return c.after.status === "approved" || c.after.status === "rejected" ? null : refusal("reportVerdict");
}

const reports = productionRecord({ create: newReport, deletable: isPending });

export const furnaceRules = {
  furnace_reports: {
    read: readFurnaceReports,
    write: (w, c, batch) => reports.write(w, c, batch) ?? (w.manager ? managersChange(w, c) : null),
  },
} satisfies AreaRules;
