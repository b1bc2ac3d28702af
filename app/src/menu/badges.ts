// The menu's badges, for managers only: the penalties awaiting a decision, a live count; and the furnace
// reports and accounts awaiting approval, as the change watcher of the open menu counts them.

import { PenaltiesRepo } from "../staff/penalties/penalties";
import { useObservable } from "../state/observable";
import { watcherCounts } from "../state/watcher";
import { useLiveCount } from "../widgets/useLive";
import type { EntryKey } from "./menuEntries";

export function useMenuBadges(manager: boolean): Partial<Record<EntryKey, number>> {
  const penalties = useLiveCount(manager ? PenaltiesRepo.pending() : null);
  const reports = useObservable(watcherCounts.reports);
  const accounts = useObservable(watcherCounts.users);
  return manager ? { m8: penalties, m6: reports + accounts } : {};
}
