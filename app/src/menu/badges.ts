// The menu's badges: live counts of what awaits a manager. Only managers see them (and only they may read
// these collections), so for everyone else nothing is asked and nothing shown.

import { Repo } from "../auth/accounts";
import { pendingReports } from "../production/furnace/furnace";
import { PenaltiesRepo } from "../staff/penalties/penalties";
import { useLiveCount } from "../widgets/useLive";
import type { EntryKey } from "./menuEntries";

export function useMenuBadges(manager: boolean): Partial<Record<EntryKey, number>> {
  const penalties = useLiveCount(manager ? PenaltiesRepo.pending() : null);
  const reports = useLiveCount(manager ? pendingReports() : null);
  const accounts = useLiveCount(manager ? Repo.waitingAccounts() : null);
  return manager ? { m8: penalties, m6: reports + accounts } : {};
}
