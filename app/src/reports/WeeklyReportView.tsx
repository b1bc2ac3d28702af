// The manager screen's weekly tab: the rolling seven days before now, made again each time the tab is
// shown, the furnace per shift and the four kinds of grinding and printing, each with a bar per line.

import { Box, Typography } from "@mui/material";
import { useMemo } from "react";
import { t } from "../i18n/i18n";
import { store } from "../data/backend";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { ListLoading } from "../widgets/Stream";
import { FailureLine, ReportCard } from "./cards";
import { GoodScrapBars } from "./charts";
import { storeReader, watched } from "./reads";
import { IncompleteNote } from "../widgets/IncompleteNote";
import { useLoad } from "./useLoad";
import { buildWeekly, furnaceLine, GP_KEYS, gpKeyLabel, gpLine, shiftLabel, type WeeklyData } from "./weekly";

export function WeeklyReportView() {
  const read = useMemo(() => storeReader(store()), []);
  const { state } = useLoad(async () => {
    const own = watched(read);
    const data = await buildWeekly(new Date(), own);
    return { data, fromCache: own.fromCache };
  });
  if (state.status === "loading") return <ListLoading />;
  if (state.status === "error") return <FailureLine error={state.error} centred />;
  return <Weekly data={state.value.data} fromCache={state.value.fromCache} />;
}

function Weekly({ data, fromCache }: { data: WeeklyData; fromCache: boolean }) {
  const ar = useObservable(isArabic);
  const shifts = (["quil", "zorak"] as const).map((k) => ({ key: k, a: data.shifts[k]! }));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, padding: 2 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
        {t("weeklyTitle")}
      </Typography>
      {fromCache && <IncompleteNote />}
      <ReportCard title={t("furnaceSec")}>
        {shifts.map(({ key, a }) => (
          <Line key={key} text={furnaceLine(key, a, ar)} />
        ))}
        {data.pending > 0 && <Line text={`${t("pending")}: ${data.pending}`} />}
        <GoodScrapBars
          title={t("furnaceSec")}
          baseLabel={t("rawInTotal")}
          rows={shifts.map(({ key, a }) => ({
            label: shiftLabel(key, ar),
            good: a.good,
            scrap: a.scrap,
            base: a.rawIn,
          }))}
        />
      </ReportCard>
      <ReportCard title={t("gpSec")}>
        {GP_KEYS.map((k) => (
          <Line key={k} text={gpLine(k, data.gp[k], ar)} />
        ))}
        <GoodScrapBars
          title={t("gpSec")}
          rows={GP_KEYS.map((k) => ({
            label: gpKeyLabel(k, ar),
            good: data.gp[k].good,
            scrap: data.gp[k].scrap,
            base: data.gp[k].rawIn,
          }))}
        />
      </ReportCard>
    </Box>
  );
}

function Line({ text }: { text: string }) {
  return <Typography sx={{ paddingBlock: 0.5, unicodeBidi: "plaintext" }}>{text}</Typography>;
}
