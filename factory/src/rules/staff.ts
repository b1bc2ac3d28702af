// Workers' accounts: penalties, proposed by supervisors as pending and decided by managers, and salary
// advances, kept by managers alone. Nobody but a manager reads either: this is what the factory deducts
// from a worker and what it paid them.

import { Timestamp, type DocumentData } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import {
  changedKeys,
  managersOnly,
  readManagers,
  signedWrite,
  undecided,
  type AreaRules,
  type Verdict,
  type Who,
} from "./common";

const isWhole = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v > 0;

/**
 * A new penalty: a positive amount of money or days, pending; or, entered by a manager, approved at once
 * with the manager as its decider (the signature check makes `decidedBy` the caller's own name) and no
 * decision time.
 */
function newPenalty(w: Who, d: DocumentData): Verdict {
  if (!isWhole(d.amount) || (d.kind !== "money" && d.kind !== "days")) return refusal("penalty");
  if (undecided(d)) return null;
  const approvedNow =
    w.manager && d.status === "approved" && typeof d.decidedBy === "string" && d.decidedAt === undefined;
  return approvedNow ? null : refusal("penalty");
}

const decision = ["status", "decidedBy", "decidedAt"];
const correction = ["amount", "reason", "edits"];

/** A manager's change: a decision, or a correction of the amount and reason with its edit entry. */
function managePenalty(w: Who, c: DocChange): Verdict {
  if (!c.before) return c.after ? newPenalty(w, c.after) : null;
  if (!c.after) return null;
  const keys = changedKeys(c);
  const a = c.after;
  const decided =
    keys.every((k) => decision.includes(k)) &&
    (a.status === "approved" || a.status === "rejected") &&
    typeof a.decidedBy === "string" &&
    a.decidedAt instanceof Timestamp;
  const corrected = keys.every((k) => correction.includes(k)) && isWhole(a.amount);
  return decided || corrected ? null : refusal("penaltyChange");
}

export const staffRules = {
  penalties: {
    read: readManagers,
    write: signedWrite(
      (w, c) => (!c.before && c.after && w.supervisor ? newPenalty(w, c.after) : refusal("penalty")),
      managePenalty,
    ),
  },
  advances: managersOnly,
} satisfies AreaRules;
