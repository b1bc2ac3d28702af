// Announces to the managers' phones, through the push relay, that something awaiting them was just
// recorded. A side effect of a save that already succeeded: callers never wait for it, and nothing about
// it is ever shown, retried or queued.

import type { PushKind } from "@velmo/factory";
import { auth } from "../data/backend";
import { deployment } from "../data/deployment";

export const PUSH_TIMEOUT_MS = 10_000;

export type { PushKind };

/** Starts the request and returns at once; the promise it leaves behind never fails. */
export function notifyPush(kind: PushKind): void {
  void send(kind).catch(() => {});
}

/** The request itself; exported for tests, which wait for it. */
export async function send(kind: PushKind, timeoutMs = PUSH_TIMEOUT_MS): Promise<void> {
  const a = auth();
  if (!a.currentUser()) return;
  const token = await a.idToken();
  if (!token) return;
  const { pushEndpoint } = await deployment();
  if (!pushEndpoint) return;
  const r = await fetch(pushEndpoint, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ kind }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  // the answer does not matter; reading it frees the connection
  await r.body?.cancel();
}
