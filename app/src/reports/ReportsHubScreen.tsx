// The reports hub, the manager's one page on the factory: the usage estimate, the summary (today's
// production, the month's furnace scrap, stock now, the top stock-outs, items low in stock), the monthly
// export, the weekly furnace report and the low-stock limits. The summary is read once when the page opens
// and again on a pull from the top; it is not live. The other cards keep working when it fails.

import { Box } from "@mui/material";
import { useMemo } from "react";
import { store } from "../data/backend";
import { t, tr } from "../i18n/i18n";
import { AppScaffold } from "../widgets/AppScaffold";
import { ListLoading } from "../widgets/Stream";
import { FailureLine } from "./cards";
import { ExportCard } from "./ExportCard";
import { LimitsCard } from "./LimitsCard";
import { PullToRefresh } from "./PullToRefresh";
import { storeReader, watched } from "./reads";
import { IncompleteNote } from "../widgets/IncompleteNote";
import { SummaryCards } from "./SummaryCards";
import { _load } from "./summary";
import { UsageCard } from "./UsageCard";
import { useLoad } from "./useLoad";
import { WeeklyFurnaceCard } from "./WeeklyFurnaceCard";

export function ReportsHubScreen() {
  const read = useMemo(() => storeReader(store()), []);
  // a reader of its own per load, to tell whether the phone's copy answered
  const summary = useLoad(async () => {
    const own = watched(read);
    const value = await _load(own);
    return { value, fromCache: own.fromCache };
  });
  const s = summary.state;
  return (
    <AppScaffold title={t("m11")}>
      <PullToRefresh onRefresh={summary.reload}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, padding: 2 }}>
          <UsageCard read={read} />
          <Box role="region" aria-label={tr("الملخص", "Summary")} aria-busy={s.status === "loading"}>
            {s.status === "loading" && <ListLoading />}
            {s.status === "error" && <FailureLine error={s.error} />}
            {s.status === "ready" && s.value.fromCache && <IncompleteNote />}
            {s.status === "ready" && <SummaryCards s={s.value.value} />}
          </Box>
          <ExportCard read={read} />
          <WeeklyFurnaceCard read={read} />
          <LimitsCard />
        </Box>
      </PullToRefresh>
    </AppScaffold>
  );
}
