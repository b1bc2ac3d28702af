// Firebase Cloud Messaging, for managers' Android phones in builds that configure Firebase. Used only when
// the operator gives a service-account file (VELMO_FCM_CREDENTIALS); the Firebase Admin package is loaded
// only then, so an installation without it never pays for it.

import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  android: { priority: "high"; notification: { channelId: string; tag: string } };
  data: Record<string, string>;
}

export interface FcmSender {
  send(m: FcmMessage): Promise<void>;
  close(): Promise<void>;
}

/** Reads the service account and prepares the sender; a file that is missing or not a service account
 * stops the start, since the operator asked for it. */
export async function fcmSender(credentialsFile: string): Promise<FcmSender> {
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(credentialsFile, "utf8"));
  } catch (e) {
    throw new Error(
      `VELMO_FCM_CREDENTIALS: cannot read ${credentialsFile}: ${e instanceof Error ? e.message : e}`,
    );
  }
  const { cert, deleteApp, initializeApp } = await import("firebase-admin/app");
  const { getMessaging } = await import("firebase-admin/messaging");
  let app;
  try {
    // named apart, so that several servers in one process (tests) each have their own
    app = initializeApp({ credential: cert(account as object) }, `velmo-${randomUUID()}`);
  } catch (e) {
    throw new Error(
      `VELMO_FCM_CREDENTIALS: ${credentialsFile} is not a Firebase service account: ${e instanceof Error ? e.message : e}`,
    );
  }
  const messaging = getMessaging(app);
  return {
    async send(m) {
      await messaging.send(m);
    },
    close: () => deleteApp(app),
  };
}
