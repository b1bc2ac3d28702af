// What the workers' accounts write: penalties with their decisions and corrections, advances with theirs,
// each correction and deletion with its audit entry; and whether an advance carries a signature drawn on
// the screen. The app writes these batches and the server holds them to the same texts.

import {
  arrayUnion,
  newDocId,
  serverTimestamp,
  type DocumentData,
  type Write,
  type WriteData,
} from "@velmo/store";
import { asText } from "../read";
import { auditSchema } from "../records/admin";
import { advanceSchema, penaltySchema } from "../records/staff";
import type { WriteOf } from "../schema";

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

const set = (path: string, data: WriteData): Write => ({ op: "set", path, data, merge: false });
const update = (path: string, data: WriteData): Write => ({ op: "update", path, data });
const audit = (a: WriteOf<typeof auditSchema.fields>): Write => set(auditPath(), auditSchema.make(a));

/** A penalty: a supervisor's waits for a manager; a manager's is approved at once, with no decision time. */
export function penaltyWrites(
  id: string,
  p: { section: string; worker: string; amount: number; kind: PenaltyKind; reason: string },
  approvedNow: boolean,
  by: string,
): Write[] {
  const data = penaltySchema.make({
    ...p,
    status: approvedNow ? "approved" : "pending",
    by,
    ts: st(),
    ...(approvedNow ? { decidedBy: by } : {}),
  });
  return [set(`penalties/${id}`, data)];
}

export const decidePenaltyWrites = (id: string, approve: boolean, by: string): Write[] => [
  update(
    `penalties/${id}`,
    penaltySchema.patch({ status: approve ? "approved" : "rejected", decidedBy: by, decidedAt: st() }),
  ),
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
    update(
      `penalties/${id}`,
      penaltySchema.patch({ amount, reason, edits: arrayUnion({ by, at: st(), changes }) }),
    ),
    audit({ section: "penalties", action: "edit", docId: id, changes, by, ts: st() }),
  ];
}

/** Deletes a penalty, keeping its last state in the audit (an empty one when it is already gone). */
export const deletePenaltyWrites = (id: string, stored: DocumentData, by: string): Write[] => [
  audit({ section: "penalties", action: "delete", docId: id, entry: stored, by, ts: st() }),
  { op: "delete", path: `penalties/${id}` },
];

export const advanceWrites = (
  id: string,
  worker: string,
  amount: number,
  notes: string,
  sig: string,
  by: string,
): Write[] => [set(`advances/${id}`, advanceSchema.make({ worker, amount, notes, sig, by, ts: st() }))];

/** A stored amount or notes as they are (a whole number or a text), or none. */
const asStored = <T>(v: unknown) => (v ?? null) as T | null;

/** A new amount and notes, with what they were in the advance's trail and the audit (without the signature). */
export function editAdvanceWrites(
  id: string,
  stored: DocumentData,
  amount: number,
  notes: string,
  by: string,
): Write[] {
  const change = {
    oldAmount: asStored<number>(stored.amount),
    newAmount: amount,
    oldNotes: asStored<string>(stored.notes) ?? "",
    newNotes: notes,
  };
  return [
    update(
      `advances/${id}`,
      advanceSchema.patch({ amount, notes, edits: arrayUnion({ by, at: st(), ...change }) }),
    ),
    audit({
      section: "advances",
      action: "edit",
      advId: id,
      worker: asStored<string>(stored.worker),
      ...change,
      by,
      ts: st(),
    }),
  ];
}

export const deleteAdvanceWrites = (id: string, stored: DocumentData, by: string): Write[] => [
  audit({
    section: "advances",
    action: "delete",
    advId: id,
    worker: asStored<string>(stored.worker),
    amount: asStored<number>(stored.amount),
    notes: asStored<string>(stored.notes),
    by,
    ts: st(),
  }),
  { op: "delete", path: `advances/${id}` },
];
