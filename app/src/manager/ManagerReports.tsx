// The furnace-reports tab of the manager screen: every report awaiting a decision first, the oldest at the
// top, then the newest decided ones with the date filter; each a review card, approved or rejected while
// pending (an approval moves its good pieces on to the bagging queue, after a few seconds in which it can
// be undone), its photo saved to the phone or opened full screen.

import { Box, Button, Card, CardContent, Chip, Typography } from "@mui/material";
import DownloadIcon from "@mui/icons-material/Download";
import { memo, useCallback, useMemo, useState } from "react";
import type { FurnaceReport } from "@velmo/factory";
import { t, tr, tStored } from "../i18n/i18n";
import { camera } from "../platform/camera";
import { AdminBar } from "../records/AdminBar";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { pendingReports, reviewReport } from "../production/furnace/furnace";
import { PhotoView, ReportFigures } from "../production/furnace/reportParts";
import { Byline, Ltr, Own } from "../widgets/Byline";
import { DatedLog } from "../widgets/DatedLog";
import { gap } from "../widgets/gap";
import { toast, toastError } from "../widgets/toast";
import { ListError, ListLoading } from "../widgets/Stream";
import { decideWithUndo, useWaitingDecision } from "../widgets/undo";
import { useAction } from "../widgets/useAction";
import { useLiveList, type Live } from "../widgets/useLive";
import { useRevealed } from "../widgets/useRevealed";
import { WaitingDecision } from "../widgets/WaitingDecision";
import { oldestFirst } from "./approvalLists";

function ManagerReports() {
  const pending = useLiveList(useMemo(pendingReports, []));
  const reports = useMemo(() => (pending.status === "ready" ? oldestFirst(pending.value) : []), [pending]);
  const waiting = useMemo(() => new Set(reports.map((r) => r.id)), [reports]);
  // a report listed among the waiting ones is not listed again with the decided
  const notWaiting = useCallback((r: FurnaceReport) => !waiting.has(r.id), [waiting]);
  // the waiting drawn in parts, a screenful first; the decided below them once they are all in, and
  // from then on (a report arriving later does not take them away)
  const revealed = useRevealed(reports.length);
  const [decidedShown, showDecided] = useState(false);
  if (!decidedShown && pending.status === "ready" && revealed >= reports.length) showDecided(true);
  return (
    <Box sx={{ paddingBlock: 1 }}>
      <WaitingReports live={pending} reports={reports} revealed={revealed} />
      {/* only once the waiting are known, so none shows twice */}
      {decidedShown && pending.status === "ready" && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingTop: 1 }}>
            {tr("اللي اتقرر", "Decided")}
          </Typography>
          <DatedLog
            collection="furnace_reports"
            limit={100}
            emptyKey="noData"
            item={reviewCard}
            keep={notWaiting}
            inParts
          />
        </>
      )}
    </Box>
  );
}

export const _Reports = ManagerReports;

/** Every report awaiting a decision, the oldest first, whatever their number; the first `revealed` drawn. */
function WaitingReports(props: { live: Live<FurnaceReport[]>; reports: FurnaceReport[]; revealed: number }) {
  const { live, reports, revealed } = props;
  useObservable(isArabic);
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  return (
    <Box component="section" aria-label={t("pending")}>
      <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingBlock: 1 }}>
        {`${t("pending")} (`}
        <Ltr>{reports.length}</Ltr>
        {")"}
      </Typography>
      {reports.length === 0 ? (
        <Typography sx={{ textAlign: "center", padding: 2, color: "text.secondary" }}>
          {tr("مفيش تقارير مستنية اعتماد", "No reports awaiting approval")}
        </Typography>
      ) : (
        <Box role="list" sx={{ display: "flex", flexDirection: "column" }}>
          {reports.slice(0, revealed).map((r) => (
            <WaitingRow key={r.id} report={r} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One waiting report with its administration; drawn once as the list comes in parts. */
const WaitingRow = memo(function WaitingRow({ report }: { report: FurnaceReport }) {
  useObservable(isArabic);
  return (
    <Box role="listitem">
      {reviewCard(report)}
      <AdminBar coll="furnace_reports" record={report} />
    </Box>
  );
});

/**
 * Makes an element instead of calling ReviewCard as a function, so the two useAction hooks belong
 * to each card and not to whatever calls `item`.
 */
const reviewCard = (r: FurnaceReport) => <ReviewCard report={r} />;

function ReviewCard({ report: r }: { report: FurnaceReport }) {
  const pending = r.status === "pending";
  // a tap waits its Undo window on the phone; the card changes through the live list once it is written
  const key = `furnace_reports/${r.id}`;
  const deciding = useWaitingDecision(key);
  const decide = (approve: boolean) =>
    decideWithUndo({
      key,
      text: approve
        ? tr(`اتعتمد: ${r.item} (${r.good} قطعة)`, `Approved: ${r.item} (${r.good} pcs)`)
        : tr(`اترفض: ${r.item}`, `Rejected: ${r.item}`),
      commit: () => reviewReport(r.id, approve, r),
    });
  const save = useAction(
    async () => {
      if (!r.photo) return;
      await camera().saveToGallery(`velmo_${r.id}`, r.photo);
      return () => toast(t("photoSaved"));
    },
    { onError: toastError },
  );
  const shift = `  (${tStored(r.shift)})`;

  return (
    <Card sx={{ marginInline: 1.5, marginBottom: 1 }}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }}>
            <Own>{r.item}</Own>
            {shift}
          </Typography>
          <Chip label={pending ? t("pending") : tStored(r.status)} />
        </Box>
        {gap(8)}
        <Typography sx={{ whiteSpace: "pre-wrap" }}>
          <ReportFigures r={r} between={"\n"} beforePct="  " />
          {"\n"}
          <Byline by={r.by} ts={r.ts} />
          {r.notes ? (
            <>
              {`\n${t("notes")}: `}
              <Own>{r.notes}</Own>
            </>
          ) : null}
        </Typography>
        {r.photo && (
          <>
            {gap(8)}
            <PhotoView photo={r.photo} height={160} label={r.item + shift} />
            <Button
              variant="text"
              startIcon={<DownloadIcon />}
              disabled={save.busy}
              onClick={() => save.run()}
              sx={{ marginTop: 0.5 }}
            >
              {t("savePhoto")}
            </Button>
          </>
        )}
        {pending && deciding && <WaitingDecision decisionKey={key} />}
        {pending && !deciding && (
          <Box sx={{ display: "flex", gap: "10px", marginTop: 1.5 }}>
            <Button variant="contained" onClick={() => decide(true)} sx={{ flex: 1, minHeight: 48 }}>
              {t("approve")}
            </Button>
            <Button variant="outlined" onClick={() => decide(false)} sx={{ flex: 1 }}>
              {t("reject")}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
