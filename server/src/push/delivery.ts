// Delivery of an announcement to the managers' phones, by every path that may reach them: their open app
// (the live channels), Web Push for a browser's subscription, Firebase Cloud Messaging for an Android
// phone's token. Each path is optional and fails quietly per phone; the manager who sent it is told
// nothing, and nobody but an approved manager ever is.

import { isApprovedManager, pushNote, userFromDoc, type PushKind, type PushSender } from "@velmo/factory";
import type { DocStore } from "@velmo/store/engine";
import type { FcmSender } from "./fcm";
import { subscriptionOf, type Subscription } from "./webPush";

export interface Outgoing {
  /** The announcement's number, by which a phone told twice shows it once. */
  aid: number;
  kind: PushKind;
  senderUid: string;
  from: PushSender;
}

export interface Recipient {
  uid: string;
  /** The phone's push token: a Web Push subscription as JSON, or an FCM token. */
  token: string | null;
  ar: boolean;
}

/** A path to the managers' open apps; it words nothing itself, the app does. */
export interface LiveChannel {
  send(uid: string, a: Outgoing): void;
}

export interface DeliveryPaths {
  live: LiveChannel[];
  webPush?: (s: Subscription, payload: object, topic: string) => Promise<void>;
  fcm?: FcmSender;
}

/** Whether the account is an approved manager now, by its stored profile. */
export function isManagerNow(docs: DocStore, uid: string): boolean {
  const d = docs.get(`users/${uid}`);
  return !!d && isApprovedManager(userFromDoc(uid, d.data));
}

/** Who an announcement is from, as the sender's stored profile names them (the log's e-mail otherwise). */
export function senderOf(docs: DocStore, uid: string, email: string): PushSender {
  const profile = userFromDoc(uid, docs.get(`users/${uid}`)?.data ?? {});
  return { name: profile.name, email: profile.email || email };
}

/** Every approved manager, with where their phone's pushes go. */
export function managers(docs: DocStore): Recipient[] {
  return docs
    .query({ coll: "users", filters: [{ field: "approved", op: "==", value: true }] })
    .filter((d) => isApprovedManager(userFromDoc(d.id, d.data)))
    .map((d) => ({
      uid: d.id,
      token: typeof d.data.fcmToken === "string" && d.data.fcmToken !== "" ? d.data.fcmToken : null,
      ar: d.data.fcmLang !== "en",
    }));
}

export function deliver(docs: DocStore, paths: DeliveryPaths) {
  const toPhone = async (to: Recipient, a: Outgoing) => {
    if (!to.token) return;
    const note = pushNote(a.kind, a.from, to.ar);
    const data = { aid: String(a.aid), kind: a.kind, id: String(note.id) };
    const subscription = subscriptionOf(to.token);
    if (subscription) {
      await paths.webPush?.(subscription, { ...note, data: { aid: a.aid, kind: a.kind } }, a.kind);
    } else if (paths.fcm && !to.token.startsWith("{")) {
      await paths.fcm.send({
        token: to.token,
        notification: { title: note.title, body: note.body },
        android: { priority: "high", notification: { channelId: "velmo_push", tag: String(note.id) } },
        data,
      });
    }
  };

  return async (a: Outgoing): Promise<void> => {
    const to = managers(docs).filter((m) => m.uid !== a.senderUid);
    for (const m of to)
      for (const live of paths.live) {
        try {
          live.send(m.uid, a);
        } catch {
          // one path's failure keeps nothing from the others
        }
      }
    await Promise.allSettled(to.map((m) => toPhone(m, a)));
  };
}
