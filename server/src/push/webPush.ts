// Web Push to the browsers of managers who opened the app over a secure page: the phone's "token" is its
// push subscription as JSON. The message is encrypted for that browser and handed to its push service
// (Google's, Mozilla's, Apple's…), so it reaches the phone only where the server can reach the internet.

import { Agent } from "node:https";
import { isIP } from "node:net";
import { sendNotification } from "web-push";
import { guardedLookup, isPublicAddress } from "./publicAddress";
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

/** A push service on this machine, for tests: its certificate, and the addresses it is taken at. */
export interface TrustedPushService {
  ca: string;
  addresses: readonly string[];
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** "mailto:" the owner, so a push service can reach whoever runs this installation. */
  subject: string;
  /** Tests only: their local push service, taken besides public ones. */
  trust?: TrustedPushService;
}

/**
 * Sends to public push services only: the name is resolved at connection time and refused when any of its
 * addresses is not public; an endpoint that names an address is judged as it is.
 */
export function webPushSender(o: WebPushOptions) {
  const allowed = (ip: string) => isPublicAddress(ip) || !!o.trust?.addresses.includes(ip);
  const agent = new Agent({ lookup: guardedLookup(allowed), ...(o.trust ? { ca: o.trust.ca } : {}) });
  return async (s: Subscription, payload: object, topic: string): Promise<void> => {
    const host = new URL(s.endpoint).hostname.replace(/^\[(.*)\]$/, "$1");
    if (isIP(host) && !allowed(host)) throw new Error(`The push service's address ${host} is not public`);
    await sendNotification(s, JSON.stringify(payload), {
      vapidDetails: { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey },
      TTL: TTL_SECONDS,
      urgency: "high",
      // the push service keeps only the latest undelivered message of a kind
      topic,
      timeout: WEB_PUSH_TIMEOUT_MS,
      agent,
    });
  };
}
