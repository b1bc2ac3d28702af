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

function userOf(u: CloudUser): User {
  return { uid: u.uid, email: u.email ?? "" };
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
      call(async () => userOf((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signIn: (email, password) =>
      call(async () => userOf((await signInWithEmailAndPassword(auth, email, password)).user)),
    signOut: () => call(() => signOut(auth)),
    sendPasswordReset: (email) => call(() => sendPasswordResetEmail(auth, email)),
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (u) => next(u ? userOf(u) : null)),
    currentUser: () => (auth.currentUser ? userOf(auth.currentUser) : null),
    async idToken() {
      const u = auth.currentUser;
      return u ? call(() => getIdToken(u)) : null;
    },
  };
}
