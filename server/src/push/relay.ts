// The push relay: phones announce what they just recorded, and the managers' phones are told. Only the
// factory's kinds are taken, each from whom it may come: "signup" once from a new, unapproved account
// (its own registration), every other kind from those who may make that record (`mayAnnounce`, by the
// rules' own rights: no worker announces a penalty); and each user only so often, so that a phone stuck
// in a loop cannot flood the managers.

import { isPushKind, mayAnnounce, userFromDoc, type AppUser, type PushKind } from "@velmo/factory";
import type { Caller, DocStore } from "@velmo/store/engine";
import type { PushLog } from "../db/pushLog";
import { senderOf, type Outgoing } from "./delivery";

/** Announcements one user may make in a window. */
export const PUSH_RATE = { max: 20, windowMs: 60_000 };

export type RelayAnswer = { status: 202 } | { status: 400 | 403 | 429; error: string };

export interface RelayOptions {
  docs: DocStore;
  log: PushLog;
  deliver: (a: Outgoing) => Promise<void>;
  rate?: { max: number; windowMs: number };
  now?: () => number;
}

export function pushRelay(o: RelayOptions) {
  const rate = o.rate ?? PUSH_RATE;
  const now = o.now ?? Date.now;
  const recent = new Map<string, number[]>();

  /** Counts the announcement in the user's window; false when the window is full. */
  const allowed = (uid: string, at: number) => {
    const times = (recent.get(uid) ?? []).filter((t) => t > at - rate.windowMs);
    if (times.length >= rate.max) {
      recent.set(uid, times);
      return false;
    }
    recent.set(uid, [...times, at]);
    return true;
  };

  // windows of users who went quiet are forgotten now and then
  const sweep = setInterval(() => {
    const at = now();
    for (const [uid, times] of recent) if (times.every((t) => t <= at - rate.windowMs)) recent.delete(uid);
  }, rate.windowMs);
  sweep.unref();

  function refusalOf(sender: Caller, kind: PushKind, profile: AppUser, exists: boolean): RelayAnswer | null {
    if (kind === "signup") {
      if (!exists || profile.approved || o.log.hasSent(sender.uid, "signup"))
        return { status: 403, error: "only a new account announces its own sign-up, once" };
      return null;
    }
    if (!profile.approved) return { status: 403, error: "only approved users announce" };
    return mayAnnounce(kind, profile)
      ? null
      : { status: 403, error: `only those who may record it announce a ${kind}` };
  }

  return {
    announce(sender: Caller, kind: unknown): RelayAnswer {
      if (!isPushKind(kind)) return { status: 400, error: "unknown kind" };
      const stored = o.docs.get(`users/${sender.uid}`)?.data;
      const profile = userFromDoc(sender.uid, stored ?? {});
      const refused = refusalOf(sender, kind, profile, !!stored);
      if (refused) return refused;
      const at = now();
      if (!allowed(sender.uid, at)) return { status: 429, error: "too many announcements; wait a minute" };
      const aid = o.log.record(kind, sender, at);
      const from = senderOf(o.docs, sender.uid, sender.email);
      void o.deliver({ aid, kind, senderUid: sender.uid, from }).catch(() => {});
      return { status: 202 };
    },
    close: () => clearInterval(sweep),
  };
}

export type PushRelay = ReturnType<typeof pushRelay>;
