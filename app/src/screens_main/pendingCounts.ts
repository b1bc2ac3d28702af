// Live counts of what awaits a manager, for the badges of the menu and the manager screen. Only managers
// may read these collections, so callers pass `enabled` false for everyone else and get 0.
//
// A refused count is asked again a little later: the owner's menu opens on the phone's own copy of the
// new manager profile, before the server has stored it, and the server refuses reads until it has.

import { useEffect, useState } from "react";
import { collection, onSnapshot, query, where } from "@velmo/store";
import { store } from "../data/backend";
import { Coll } from "../data/records";

export const RETRY_MS = 2000;

function useLiveCount(coll: string, field: string, value: string | boolean, enabled: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listen = () => {
      stop = onSnapshot(
        query(collection(store(), coll), where(field, "==", value)),
        (snap) => setCount(snap.size),
        () => {
          stop();
          timer = setTimeout(listen, RETRY_MS);
        },
      );
    };
    listen();
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [coll, field, value, enabled]);
  return enabled ? count : 0;
}

export const usePendingPenalties = (enabled: boolean) =>
  useLiveCount(Coll.penalties, "status", "pending", enabled);

export const usePendingReports = (enabled: boolean) =>
  useLiveCount(Coll.furnaceReports, "status", "pending", enabled);

export const useWaitingAccounts = (enabled: boolean) => useLiveCount(Coll.users, "approved", false, enabled);
