// What a main menu starts on opening, with the profile it opened with (a later change of role rebuilds
// the menu but starts and stops nothing): the notification permission for everyone; for an approved
// manager the change watcher, the live path of announcements, push registration and the background
// tasks. Closing the menu stops what it started; signing out also takes back what the background tasks
// were handed. Loaded with the menu's first opening, never with the first screen.
//
// The live path and the background tasks' read token are asked for apart from the store's link, and the
// server gives them only to the manager it holds: they wait until this phone's own writes on the profile
// are uploaded (the first manager's menu opens on the profile its registration wrote here).

import { isApprovedManager, type AppUser } from "@velmo/factory";
import { Repo } from "../auth/accounts";
import { auth } from "../data/backend";
import {
  followLanguage,
  forgetSignIn,
  handOverSignIn,
  setupManagerBackground,
} from "../notifications/background";
import { initLocal } from "../notifications/local";
import { push } from "../platform/push";
import { serverOrigin } from "../platform/serverOrigin";
import { announce, announcePushed } from "./announcements";
import { openLiveChannel } from "./liveChannel";
import { registerPush } from "./registerPush";
import { Watcher } from "./watcher";

const quietly = (p: Promise<unknown>) => void p.catch(() => {});

/** The embedded server's live path; none in a cloud build. */
function liveUrl(): string | null {
  if (import.meta.env.VITE_BACKEND === "cloud") return null;
  const origin = new URL(serverOrigin());
  return `${origin.protocol === "https:" ? "wss:" : "ws:"}//${origin.host}/notify`;
}

/** Starts the menu's services; gives the function that stops them. */
export function startMenuServices(profile: AppUser): () => void {
  quietly(initLocal(true));
  if (!isApprovedManager(profile)) {
    // a phone a manager used before: their background tasks must not go on for this user
    quietly(forgetSignIn());
    return () => {};
  }
  Watcher.start();
  const url = liveUrl();
  let stopLive = () => {};
  const stops = [
    followLanguage(),
    push().onMessage((m) => quietly(announcePushed(m))),
    Repo.onceProfileUploaded(profile.uid, () => {
      if (url)
        stopLive = openLiveChannel({
          url,
          idToken: () => auth().idToken(),
          onAnnounce: (a) => quietly(announce(a)),
        });
      quietly(handOverSignIn());
    }),
    () => stopLive(),
  ];
  quietly(registerPush());
  quietly(setupManagerBackground());
  return () => {
    Watcher.stop();
    for (const stop of stops) stop();
    if (!auth().currentUser()) quietly(forgetSignIn());
  };
}
