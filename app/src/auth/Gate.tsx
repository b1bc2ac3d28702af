// The first and lasting screen: follows the sign-in and then the signed-in user's profile live, and shows
// the sign-in screen, the waiting screen or the menu, so that signing in or out, an approval and its
// withdrawal all take effect on this phone without a tap. Screens and dialogs laid over the menu are taken
// off when the menu goes, so a withdrawn user is not left inside one.

import { useEffect, useRef, useState } from "react";
import type { User } from "@velmo/store";
import { displayName, type AppUser } from "@velmo/factory";
import { auth } from "../data/backend";
import { closeAllOverGate } from "../main/nav";
import { MenuScreen } from "../menu/MenuScreen";
import { myNameNow, myProfileNow } from "../state/currentUser";
import { rememberAccountName } from "../sync/accountNames";
import { ScreenLoading } from "../widgets/lazyScreen";
import { Repo } from "./accounts";
import { LoginScreen } from "./LoginScreen";
import { PendingScreen } from "./PendingScreen";

/** undefined: not known yet; null: none. */
type Profile = { uid: string; user: AppUser | null } | undefined;

export function Gate() {
  const [signedIn, setSignedIn] = useState<User | null | undefined>(undefined);
  const [profile, setProfile] = useState<Profile>(undefined);
  const uid = signedIn?.uid;

  useEffect(() => auth().onAuthStateChanged((u) => setSignedIn(u)), []);

  useEffect(() => {
    if (!uid) return;
    return Repo.userStream(
      uid,
      (user) => {
        if (user) {
          myNameNow.set(displayName(user));
          void rememberAccountName(uid, displayName(user));
        }
        myProfileNow.set(user);
        setProfile({ uid, user });
      },
      // an unreadable profile lets the user do only what a missing one does: wait or sign out
      () => setProfile({ uid, user: null }),
    );
  }, [uid]);

  const current = profile && profile.uid === uid ? profile.user : undefined;
  const view =
    signedIn === undefined
      ? "loading"
      : signedIn === null
        ? "login"
        : current === undefined
          ? "loading"
          : current?.approved
            ? "menu"
            : "pending";

  const last = useRef(view);
  useEffect(() => {
    if (last.current === "menu" && view !== "menu") closeAllOverGate();
    last.current = view;
  }, [view]);

  switch (view) {
    case "loading":
      return <ScreenLoading />;
    case "login":
      return <LoginScreen />;
    case "pending":
      return <PendingScreen />;
    case "menu":
      return <MenuScreen key={current!.uid} profile={current!} />;
  }
}
