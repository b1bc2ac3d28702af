// The accounts interface over Firebase Authentication, which keeps the sign-in on the phone between runs.

import {
  createUserWithEmailAndPassword,
  getIdToken,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth as CloudAuth,
  type User as CloudUser,
} from "firebase/auth";
import type { Auth, User } from "../api";
import { toAuthError } from "./translate";

function userOf(u: CloudUser | null): User | null {
  return u ? { uid: u.uid, email: u.email ?? "" } : null;
}

async function call<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw toAuthError(e);
  }
}

/** Expects `auth.authStateReady()` to have settled, so that the current user is known from the start. */
export function cloudAuth(auth: CloudAuth): Auth {
  return {
    createUser: (email, password) =>
      call(async () => userOf((await createUserWithEmailAndPassword(auth, email.trim(), password)).user)!),
    signIn: (email, password) =>
      call(async () => userOf((await signInWithEmailAndPassword(auth, email.trim(), password)).user)!),
    signOut: () => call(() => signOut(auth)),
    sendPasswordReset: (email) => call(() => sendPasswordResetEmail(auth, email.trim())),
    onAuthStateChanged(next) {
      // The SDK delivers its first value a moment later; callers are promised the current user at once. It
      // reports a change of user only, so repeating the user just delivered is that first value.
      let last: string | null = auth.currentUser?.uid ?? null;
      next(userOf(auth.currentUser));
      return onAuthStateChanged(auth, (u) => {
        const uid = u?.uid ?? null;
        if (uid === last) return;
        last = uid;
        next(userOf(u));
      });
    },
    currentUser: () => userOf(auth.currentUser),
    async idToken() {
      const u = auth.currentUser;
      return u ? call(() => getIdToken(u)) : null;
    },
  };
}
