// The hub's weekly furnace card: one Saturday-to-Friday week, by default the last complete one, per shift
// and for both shifts together, with buttons to step a week back or forward.

import { Box, CircularProgress, Divider, IconButton, Typography } from "@mui/material";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Fragment, useState } from "react";
import { t, tr } from "../i18n/i18n";
import { Ltr } from "../widgets/Byline";
import { dayStart, fmtDay } from "../widgets/calendar";
import { mirrored } from "../widgets/mirrored";
import { FailureLine, FigureRow, ReportCard, withPct } from "./cards";
import { GoodScrapBars } from "./charts";
import { pct1 } from "./figures";
import { watched, type ReportReader } from "./reads";
import { IncompleteNote } from "../widgets/IncompleteNote";
import { useLoad } from "./useLoad";
import {
  _lastFullWeek,
  canStepWeek,
  loadWeek,
  stepWeek,
  type _WeekAgg,
  type WeekBlock,
  type WeekBlocks,
} from "./weekly";

const blockTitle = (b: WeekBlock) =>
  b === "all" ? tr("الإجمالي (الورديتين)", "Combined (both shifts)") : t(b);

export function WeeklyFurnaceCard({ read }: { read: ReportReader }) {
  const [start, setStart] = useState(() => _lastFullWeek(new Date()));
  const { state } = useLoad(async () => {
    const own = watched(read);
    const blocks = await loadWeek(start, own);
    return { blocks, fromCache: own.fromCache };
  }, start.getTime());
  const previous = tr("الأسبوع اللي فات", "Previous week");
  const next = tr("الأسبوع اللي بعده", "Next week");
  return (
    <ReportCard title={tr("تقرير الفرن الأسبوعي", "Weekly furnace report")}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}>
        <IconButton aria-label={previous} onClick={() => setStart(stepWeek(start, -1))}>
          <ChevronLeftIcon sx={mirrored} />
        </IconButton>
        <Typography sx={{ fontWeight: 700, whiteSpace: "pre" }}>
          <Ltr>{`${fmtDay(start)}  →  ${fmtDay(dayStart(start, 6))}`}</Ltr>
        </Typography>
        <IconButton
          aria-label={next}
          disabled={!canStepWeek(start, new Date())}
          onClick={() => setStart(stepWeek(start, 1))}
        >
          <ChevronRightIcon sx={mirrored} />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: "text.secondary", marginBlock: 1 }}>
        {tr(
          "من السبت للجمعة. التقارير المرفوضة مش محسوبة.",
          "Saturday to Friday. Rejected reports are not counted.",
        )}
      </Typography>
      {state.status === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", padding: 2 }}>
          <CircularProgress aria-label={tr("جاري التحميل", "Loading")} />
        </Box>
      )}
      {state.status === "error" && <FailureLine error={state.error} />}
      {state.status === "ready" && state.value.fromCache && <IncompleteNote />}
      {state.status === "ready" && <Blocks blocks={state.value.blocks} />}
    </ReportCard>
  );
}

function Blocks({ blocks }: { blocks: WeekBlocks }) {
  const order: WeekBlock[] = ["quil", "zorak", "all"];
  return (
    <>
      <GoodScrapBars
        title={tr("مقارنة الورديتين", "The two shifts compared")}
        baseLabel={tr("خام داخل", "Raw in")}
        rows={(["quil", "zorak"] as const).map((b) => ({
          label: blockTitle(b),
          good: blocks[b].good,
          scrap: blocks[b].scrap,
          base: blocks[b].rawIn,
        }))}
      />
      {order.map((b, i) => (
        <Fragment key={b}>
          {i > 0 && <Divider sx={{ marginBlock: 1 }} />}
          <WeekBlockRows title={blockTitle(b)} a={blocks[b]} />
        </Fragment>
      ))}
    </>
  );
}

function WeekBlockRows({ title, a }: { title: string; a: _WeekAgg }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, paddingBlock: 0.5 }}>
        {title}
      </Typography>
      <FigureRow label={tr("عدد التقارير", "Reports")} value={a.reports} />
      <FigureRow label={tr("خام داخل", "Raw in")} value={a.rawIn} />
      <FigureRow label={tr("سليم", "Good")} value={a.good} />
      <FigureRow
        label={tr("هالك", "Scrap")}
        value={withPct(a.scrap, pct1(a.scrap, a.rawIn))}
        color="error.main"
      />
      {a.pending > 0 && (
        <FigureRow label={tr("مستنية اعتماد", "Pending approval")} value={a.pending} color="warning.main" />
      )}
    </Box>
  );
}
