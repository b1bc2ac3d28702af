// Push messaging: the phone's token, by which the server reaches this phone while the app is closed, its
// renewals, and the messages that arrive while the app is in front. Where this build or browser cannot
// receive pushes, everything answers "unsupported" quietly (no token, no messages).

import type { NotifyPermission } from "../notifications/types";
import type { PushMessage } from "../serviceWorker/messages";

export type { PushMessage };

export interface Push {
  /** Whether push messages can reach this phone in this build (see each implementation). */
  isSupported(): Promise<boolean>;
  /** Asks for permission to show the pushed notifications; "unsupported" where there is no push. */
  requestPermission(): Promise<NotifyPermission>;
  /**
   * This phone's current token; null where unsupported or not permitted. Android: the Firebase Cloud
   * Messaging token. Browser: the Push API subscription as JSON text ({ endpoint, keys: { p256dh, auth } },
   * what the web-push package takes), made with the server's VAPID public key (Base64url), which the
   * browser needs; a subscription made with another key is replaced.
   */
  token(options?: { vapidKey?: string }): Promise<string | null>;
  /** Each new token the push service gives this phone while the app runs; gives the stop function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Each push message that arrives while the app is in front (no system notification is shown for it
   * then, on either platform); gives the stop function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
