// Live counts of what awaits a manager, for the badges of the menu and the manager screen. Only managers
// may read these collections, so callers pass `enabled` false for everyone else and get 0.

import { useEffect, useState } from "react";
import { collection, onSnapshot, query, where } from "@velmo/store";
import { store } from "../data/backend";
import { Coll } from "../data/records";

function useLiveCount(coll: string, field: string, value: string | boolean, enabled: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    // A refused count keeps its last value; the store asks again by itself when the refusal came
    // before this phone's own profile reached the server.
    return onSnapshot(
      query(collection(store(), coll), where(field, "==", value)),
      (snap) => setCount(snap.size),
      () => {},
    );
  }, [coll, field, value, enabled]);
  return enabled ? count : 0;
}

export const usePendingPenalties = (enabled: boolean) =>
  useLiveCount(Coll.penalties, "status", "pending", enabled);

export const usePendingReports = (enabled: boolean) =>
  useLiveCount(Coll.furnaceReports, "status", "pending", enabled);

export const useWaitingAccounts = (enabled: boolean) => useLiveCount(Coll.users, "approved", false, enabled);
