// Live counts of what awaits a manager, for the badges of the menu and the manager screen. Only managers
// may read these collections, so callers pass `enabled` false for everyone else and get 0.

import { collection, query, where } from "@velmo/store";
import { store } from "../data/backend";
import { Coll } from "../data/records";
import { useLive } from "../widgets/useLive";

function useLiveCount(coll: string, field: string, value: unknown, enabled: boolean): number {
  const live = useLive(enabled ? query(collection(store(), coll), where(field, "==", value)) : null);
  return live.status === "ready" ? live.snap.size : 0;
}

export const usePendingPenalties = (enabled: boolean) =>
  useLiveCount(Coll.penalties, "status", "pending", enabled);

export const usePendingReports = (enabled: boolean) =>
  useLiveCount(Coll.furnaceReports, "status", "pending", enabled);

export const useWaitingAccounts = (enabled: boolean) => useLiveCount(Coll.users, "approved", false, enabled);
