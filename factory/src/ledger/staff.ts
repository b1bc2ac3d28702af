// What the workers' accounts write: penalties with their decisions and corrections, advances with theirs,
// each correction and deletion with its audit entry; and whether an advance carries a signature drawn on
// the screen. The app writes these batches and the server holds them to the same texts.

import { arrayUnion, newDocId, serverTimestamp, type DocumentData, type Write } from "@velmo/store";
import { asText } from "../read";

/** "amount: 50 → 60 | reason: late → late twice", with the old values as they were stored. */
export function editChanges(stored: DocumentData, amount: number, reason: string): string {
  return `amount: ${asText(stored.amount)} → ${amount} | reason: ${asText(stored.reason)} → ${reason}`;
}

/**
 * Whether a signature is one drawn on the screen: "v:" and a JSON object of the pad's aspect `a` and its
 * strokes `s`, at least one stroke of at least one point, every coordinate a number.
 */
export function isDrawnSignature(sig: unknown): boolean {
  if (typeof sig !== "string" || !sig.startsWith("v:")) return false;
  let v: unknown;
  try {
    v = JSON.parse(sig.slice(2));
  } catch {
    return false;
  }
  if (typeof v !== "object" || v === null) return false;
  const { a, s } = v as { a?: unknown; s?: unknown };
  if (typeof a !== "number" || !Number.isFinite(a) || a <= 0 || !Array.isArray(s) || s.length === 0)
    return false;
  return s.every(
    (stroke) =>
      Array.isArray(stroke) &&
      stroke.length >= 2 &&
      stroke.length % 2 === 0 &&
      stroke.every((n) => typeof n === "number" && Number.isFinite(n)),
  );
}

const st = serverTimestamp;
const auditPath = () => `audit_log/${newDocId()}`;

export type PenaltyKind = "money" | "days";

/** A penalty: a supervisor's waits for a manager; a manager's is approved at once, with no decision time. */
export function penaltyWrites(
  id: string,
  p: { section: string; worker: string; amount: number; kind: PenaltyKind; reason: string },
  approvedNow: boolean,
  by: string,
): Write[] {
  const data = {
    ...p,
    status: approvedNow ? "approved" : "pending",
    by,
    ts: st(),
    ...(approvedNow ? { decidedBy: by } : {}),
  };
  return [{ op: "set", path: `penalties/${id}`, data, merge: false }];
}

export const decidePenaltyWrites = (id: string, approve: boolean, by: string): Write[] => [
  {
    op: "update",
    path: `penalties/${id}`,
    data: { status: approve ? "approved" : "rejected", decidedBy: by, decidedAt: st() },
  },
];

/** A new amount and reason, with its trail entry and audit; the penalty keeps its worker, kind and decision. */
export function editPenaltyWrites(
  id: string,
  stored: DocumentData,
  amount: number,
  reason: string,
  by: string,
): Write[] {
  const changes = editChanges(stored, amount, reason);
  return [
    {
      op: "update",
      path: `penalties/${id}`,
      data: { amount, reason, edits: arrayUnion({ by, at: st(), changes }) },
    },
    {
      op: "set",
      path: auditPath(),
      data: { section: "penalties", action: "edit", docId: id, changes, by, ts: st() },
      merge: false,
    },
  ];
}

/** Deletes a penalty, keeping its last state in the audit (an empty one when it is already gone). */
export const deletePenaltyWrites = (id: string, stored: DocumentData, by: string): Write[] => [
  {
    op: "set",
    path: auditPath(),
    data: { section: "penalties", action: "delete", docId: id, entry: stored, by, ts: st() },
    merge: false,
  },
  { op: "delete", path: `penalties/${id}` },
];

export const advanceWrites = (
  id: string,
  worker: string,
  amount: number,
  notes: string,
  sig: string,
  by: string,
): Write[] => [
  { op: "set", path: `advances/${id}`, data: { worker, amount, notes, sig, by, ts: st() }, merge: false },
];

/** A new amount and notes, with what they were in the advance's trail and the audit (without the signature). */
export function editAdvanceWrites(
  id: string,
  stored: DocumentData,
  amount: number,
  notes: string,
  by: string,
): Write[] {
  const change = {
    oldAmount: stored.amount ?? null,
    newAmount: amount,
    oldNotes: stored.notes ?? "",
    newNotes: notes,
  };
  return [
    {
      op: "update",
      path: `advances/${id}`,
      data: { amount, notes, edits: arrayUnion({ by, at: st(), ...change }) },
    },
    {
      op: "set",
      path: auditPath(),
      data: {
        section: "advances",
        action: "edit",
        advId: id,
        worker: stored.worker ?? null,
        ...change,
        by,
        ts: st(),
      },
      merge: false,
    },
  ];
}

export const deleteAdvanceWrites = (id: string, stored: DocumentData, by: string): Write[] => [
  {
    op: "set",
    path: auditPath(),
    data: {
      section: "advances",
      action: "delete",
      advId: id,
      worker: stored.worker ?? null,
      amount: stored.amount ?? null,
      notes: stored.notes ?? null,
      by,
      ts: st(),
    },
    merge: false,
  },
  { op: "delete", path: `advances/${id}` },
];
