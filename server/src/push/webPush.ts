// Web Push to the browsers of managers who opened the app over a secure page: the phone's "token" is its
// push subscription as JSON. The message is encrypted for that browser and handed to its push service
// (Google's, Mozilla's, Apple's…), so it reaches the phone only where the server can reach the internet.

import type { Agent } from "node:https";
import { sendNotification } from "web-push";
import type { VapidKeys } from "./vapid";

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription a token holds, or null when it is not one (an FCM token, or anything else). Only
 * push services over HTTPS are written to. */
export function subscriptionOf(token: string): Subscription | null {
  if (!token.startsWith("{")) return null;
  try {
    const s = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const { endpoint, keys } = s;
    if (typeof endpoint !== "string" || !URL.canParse(endpoint) || new URL(endpoint).protocol !== "https:")
      return null;
    if (typeof keys?.p256dh !== "string" || typeof keys.auth !== "string") return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

export const WEB_PUSH_TIMEOUT_MS = 10_000;
/** An announcement older than this is no news any more. */
const TTL_SECONDS = 6 * 3600;

export interface WebPushOptions {
  keys: VapidKeys;
  /** "mailto:" the owner, so a push service can reach whoever runs this installation. */
  subject: string;
  /** Tests only: trusts their local push service. */
  agent?: Agent;
}

export function webPushSender(o: WebPushOptions) {
  return async (s: Subscription, payload: object, topic: string): Promise<void> => {
    await sendNotification(s, JSON.stringify(payload), {
      vapidDetails: { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey },
      TTL: TTL_SECONDS,
      urgency: "high",
      // the push service keeps only the latest undelivered message of a kind
      topic,
      timeout: WEB_PUSH_TIMEOUT_MS,
      ...(o.agent ? { agent: o.agent } : {}),
    });
  };
}
