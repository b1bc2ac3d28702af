// Workers' accounts: penalties, proposed by supervisors as pending and decided by managers once, while
// pending; and salary advances, kept by managers alone, each for a named worker, above 0 and signed by the
// worker on the screen. Nobody but a manager reads either: this is what the factory deducts from a worker
// and what it paid them. Corrections keep a trail entry in the record and, like deletions, an audit entry
// (./ledger checks that it says what changed).

import { Timestamp, type DocumentData } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import { isMap } from "../read";
import { isDrawnSignature } from "../ledger/staff";
import { refusal } from "../refusals";
import {
  addedEntries,
  changedKeys,
  readManagers,
  signedWrite,
  undecided,
  type AreaRules,
  type Verdict,
  type Who,
} from "./common";

const isWhole = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
const named = (v: unknown) => typeof v === "string" && v.trim() !== "";

/**
 * A new penalty: a positive amount of money or days for a named worker with a reason, pending; or, entered
 * by a manager, approved at once with the manager as its decider (the signature check makes `decidedBy` the
 * caller's own name) and no decision time.
 */
function newPenalty(w: Who, d: DocumentData): Verdict {
  if (!isWhole(d.amount) || (d.kind !== "money" && d.kind !== "days")) return refusal("penalty");
  if (!named(d.worker) || !named(d.reason)) return refusal("penalty");
  if (undecided(d)) return null;
  const approvedNow =
    w.manager && d.status === "approved" && typeof d.decidedBy === "string" && d.decidedAt === undefined;
  return approvedNow ? null : refusal("penalty");
}

const decision = ["status", "decidedBy", "decidedAt"];
const correction = ["amount", "reason", "edits"];

/** One new trail entry, naming what changed (the audit entry's text is the ledger's to check). */
const oneEntry = (c: DocChange) => {
  const added = addedEntries(c, "edits");
  return added.length === 1 && isMap(added[0]) ? added[0] : null;
};

/** A manager's change: a decision, once, while pending; or a correction of the amount and reason. */
function managePenalty(w: Who, c: DocChange): Verdict {
  if (!c.before) return c.after ? newPenalty(w, c.after) : null;
  if (!c.after) return null;
  const keys = changedKeys(c);
  const a = c.after;
  if (keys.some((k) => decision.includes(k))) {
    if (!undecided(c.before)) return refusal("penaltyDecided");
    const decided =
      keys.every((k) => decision.includes(k)) &&
      (a.status === "approved" || a.status === "rejected") &&
      typeof a.decidedBy === "string" &&
      a.decidedAt instanceof Timestamp;
    return decided ? null : refusal("penaltyChange");
  }
  const entry = oneEntry(c);
  const corrected =
    keys.every((k) => correction.includes(k)) &&
    isWhole(a.amount) &&
    named(a.reason) &&
    typeof entry?.changes === "string";
  return corrected ? null : refusal("penaltyChange");
}

/** A new advance: for a named worker, above 0, signed on the screen. */
function newAdvance(d: DocumentData): Verdict {
  return named(d.worker) && isWhole(d.amount) && isDrawnSignature(d.sig) && d.edits === undefined
    ? null
    : refusal("advance");
}

/** A correction of an advance's amount and notes, with its trail entry saying what it was. */
function correctAdvance(c: DocChange): Verdict {
  const b = c.before!;
  const a = c.after!;
  if (!changedKeys(c).every((k) => ["amount", "notes", "edits"].includes(k))) return refusal("advance");
  if (!isWhole(a.amount) || typeof a.notes !== "string") return refusal("advance");
  const e = oneEntry(c);
  const fits =
    e &&
    (e.oldAmount ?? null) === (b.amount ?? null) &&
    e.newAmount === a.amount &&
    e.oldNotes === (b.notes ?? "") &&
    e.newNotes === a.notes;
  return fits ? null : refusal("edits");
}

export const staffRules = {
  penalties: {
    read: readManagers,
    write: signedWrite(
      (w, c) => (!c.before && c.after && w.supervisor ? newPenalty(w, c.after) : refusal("penalty")),
      managePenalty,
    ),
  },
  advances: {
    read: readManagers,
    write: signedWrite(
      () => refusal("managers"),
      (_w, c) => {
        if (!c.after) return null;
        if (!c.before) return newAdvance(c.after);
        return correctAdvance(c);
      },
    ),
  },
} satisfies AreaRules;
