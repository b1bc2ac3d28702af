// Who reads furnace reports, with their photos: managers every report (the review tab, the history with
// its administration, the reports); anyone else only the reports they sent, as the furnace screen shows
// them to a sender — a query asking for their own name, or one of their reports by its id.

import { refusal, type RefusalCode } from "../refusals";
import { isMine, readApproved, type CollectionRule } from "./common";

/** Managers read all; other approved users only what carries their name in `by`, by query or by id. */
export function readOwnUnlessManager(code: RefusalCode): CollectionRule["read"] {
  return (w, target, view) => {
    const r = readApproved(w, target, view);
    if (r !== null || w.manager) return r;
    if (target.q) {
      const own = target.q.filters.some((f) => f.field === "by" && f.op === "==" && isMine(w, f.value));
      return own ? null : refusal(code);
    }
    // a report not there yet reads as nothing; it is judged again when it comes (and any later change)
    const d = view.get(target.doc);
    return !d || isMine(w, d.by) ? null : refusal(code);
  };
}

export const readFurnaceReports = readOwnUnlessManager("furnaceRead");
