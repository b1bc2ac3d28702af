// The services a main menu starts on opening and stops on closing (push/menuStart.ts), loaded on the first
// opening so that they never weigh on the first screen.

import { useEffect } from "react";
import type { AppUser } from "@velmo/factory";

const load = () => import("../push/menuStart");

export function useMenuServices(profile: AppUser): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let closed = false;
    void load()
      .then((m) => {
        if (!closed) stop = m.startMenuServices(profile);
      })
      // the services' code could not be loaded (no network for it): the menu works without them
      .catch(() => {});
    return () => {
      closed = true;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per menu, with the profile it opened with
  }, []);
}
