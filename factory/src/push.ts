// What a phone may announce to the managers through the push relay, who may announce each kind, and how
// an announcement reads on a manager's phone. The server words the pushes it sends to closed apps; an
// open app words the ones it is told of over its own connection, in its own language, the same way.

import type { AppUser } from "./records/accounts";
import { canSendFurnace, isSupervisor } from "./rights";

export const pushKinds = ["report", "penalty", "signup", "raw", "cut", "gp", "bagging", "tempered"] as const;
export type PushKind = (typeof pushKinds)[number];

export const isPushKind = (v: unknown): v is PushKind =>
  typeof v === "string" && (pushKinds as readonly string[]).includes(v);

/**
 * Who may announce each kind: whoever may have made the record it tells of, by the rights the access rules
 * judge those records with (a penalty is proposed by supervisors and managers, a furnace report sent by
 * those who may report a shift; production is recorded, and tempered pieces added, by every approved
 * user). A sign-up is the relay's own case: a new account's own registration, once.
 */
const announcers: Record<Exclude<PushKind, "signup">, (u: Announcer) => boolean> = {
  report: canSendFurnace,
  penalty: isSupervisor,
  raw: (u) => u.approved,
  cut: (u) => u.approved,
  gp: (u) => u.approved,
  bagging: (u) => u.approved,
  tempered: (u) => u.approved,
};

export type Announcer = Pick<AppUser, "approved" | "role" | "sections">;

/** Whether the user may announce a kind other than a sign-up, by their stored profile. */
export const mayAnnounce = (kind: Exclude<PushKind, "signup">, u: Announcer): boolean => announcers[kind](u);

/** One notification per kind: a newer announcement of a kind replaces the one still shown. */
export const pushNoteId = (kind: PushKind): number => 8001 + pushKinds.indexOf(kind);

const titles: Record<PushKind, readonly [string, string]> = {
  report: ["تقرير فرن جديد بانتظار الاعتماد", "New furnace report awaiting approval"],
  penalty: ["جزاء جديد بانتظار الاعتماد", "New penalty awaiting approval"],
  signup: ["طلب حساب عامل جديد", "New worker account request"],
  raw: ["خام جديد اتضاف للمخزن", "Raw sheets added to stock"],
  cut: ["تقطيع جديد اتسجل", "New cutting recorded"],
  gp: ["شطف أو طباعة جديدة اتسجلت", "New grinding or printing recorded"],
  bagging: ["تكييس جديد اتسجل", "New bagging recorded"],
  tempered: ["قطع اتضافت للمخزن التام", "Pieces added to tempered stock"],
};

/** Who announced it: the new account's name and e-mail for a sign-up, else the sender's display name. */
export interface PushSender {
  name: string;
  email: string;
}

export interface PushNote {
  id: number;
  title: string;
  body: string;
}

export function pushNote(kind: PushKind, from: PushSender, ar: boolean): PushNote {
  const lang = ar ? 0 : 1;
  const name = from.name.trim();
  const body =
    kind === "signup"
      ? [name, from.email].filter(Boolean).join(" ")
      : `${ar ? "بواسطة" : "By"}: ${name || from.email}`;
  return { id: pushNoteId(kind), title: titles[kind][lang], body };
}
