// Push registration of a manager's phone: the "velmo_push" channel, the permission, and the phone's push
// token kept in the manager's own profile (`fcmToken`, with `fcmLang`, the language the server words its
// pushes in), so that the relay reaches the phone while the app is closed. On Android the token is
// Firebase Cloud Messaging's; in a browser it is the Push API subscription made with the server's public
// key. Renewed tokens are written the same way for as long as the program runs.

import { doc, updateDoc } from "@velmo/store";
import { auth, store } from "../data/backend";
import { deployment } from "../data/deployment";
import { localNotifications } from "../platform/notifications";
import { push } from "../platform/push";
import { isArabic } from "../state/flags";

/** Writes the token into the manager's own profile (only their own phone may). */
export function savePushToken(uid: string, token: string): Promise<void> {
  return updateDoc(doc(store(), "users", uid), { fcmToken: token, fcmLang: isArabic.get() ? "ar" : "en" });
}

let stopRefresh: (() => void) | undefined;

export async function registerPush(): Promise<void> {
  const uid = auth().currentUser()?.uid;
  if (!uid) return;
  await localNotifications().ensureChannel("velmo_push");
  const p = push();
  await p.requestPermission();
  const { vapidPublicKey } = await deployment();
  // one listener, for the account registered last
  stopRefresh?.();
  stopRefresh = p.onTokenRefresh((token) => void savePushToken(uid, token).catch(() => {}));
  const token = await p.token(vapidPublicKey ? { vapidKey: vapidPublicKey } : undefined);
  if (token) await savePushToken(uid, token);
}
