// The furnace-reports tab of the manager screen: every report as a review card, approved or rejected while
// pending (an approval moves its good pieces on to the bagging queue), its photo saved to the phone.

import { Box, Button, Card, CardContent, Chip, Typography } from "@mui/material";
import DownloadIcon from "@mui/icons-material/Download";
import type { FurnaceReport } from "@velmo/factory";
import { t, tStored } from "../i18n/i18n";
import { camera } from "../platform/camera";
import { reviewReport } from "../production/furnace/furnace";
import { PhotoView, ReportFigures } from "../production/furnace/reportParts";
import { Byline, Own } from "../widgets/Byline";
import { DatedLog } from "../widgets/DatedLog";
import { gap } from "../widgets/gap";
import { toast, toastError } from "../widgets/toast";
import { useAction } from "../widgets/useAction";

export function _Reports() {
  return (
    <Box sx={{ paddingBlock: 1 }}>
      <DatedLog collection="furnace_reports" limit={100} emptyKey="noData" item={reviewCard} />
    </Box>
  );
}

const reviewCard = (r: FurnaceReport) => <ReviewCard report={r} />;

function ReviewCard({ report: r }: { report: FurnaceReport }) {
  const pending = r.status === "pending";
  // the card changes through the live list once the decision is in the phone's store
  const decide = useAction((approve: boolean) => reviewReport(r.id, approve, r));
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
        {pending && (
          <Box sx={{ display: "flex", gap: "10px", marginTop: 1.5 }}>
            <Button
              variant="contained"
              disabled={decide.busy}
              onClick={() => decide.run(true)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {t("approve")}
            </Button>
            <Button
              variant="outlined"
              disabled={decide.busy}
              onClick={() => decide.run(false)}
              sx={{ flex: 1 }}
            >
              {t("reject")}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
