// The monthly export card: choose a month, then share the month's workbook as a file or copy it as text.
// The rows are built in slices that give the interface its turn, with the busy state shown meanwhile; the
// file is written in one piece once the whole month is built.

import { Box, Button, IconButton, LinearProgress, Typography } from "@mui/material";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ShareIcon from "@mui/icons-material/Share";
import { useState } from "react";
import { isRefusal } from "../data/refusal";
import { t, tr } from "../i18n/i18n";
import { clipboard } from "../platform/clipboard";
import { share } from "../platform/share";
import { isArabic } from "../state/flags";
import { Ltr } from "../widgets/Byline";
import { fmtMonth, monthStart } from "../widgets/calendar";
import { mirrored } from "../widgets/mirrored";
import { toast } from "../widgets/toast";
import { useAction } from "../widgets/useAction";
import { ReportCard, reportFailure } from "./cards";
import { _csv, _monthRows, BOM, baseName, canStepMonth, shareMessage, sliceYield } from "./monthExport";
import { watched, type ReportReader } from "./reads";
import { incompleteText } from "../widgets/IncompleteNote";

// a record that cannot be read is named in the interface's language
const exportFailure = {
  onError: (e: unknown) => {
    const told = reportFailure(e);
    // a refusal's own words too come after the error text, as every failure of the export
    toast(isRefusal(e) ? `${t("error")}: ${told.text}` : told.text, e, { detail: told.detail });
  },
};

export function ExportCard({ read }: { read: ReportReader }) {
  const [month, setMonth] = useState(() => monthStart(new Date()));
  const exp = useAction(async (sharing: boolean) => {
    const ar = isArabic.get();
    const pause = sliceYield();
    const own = watched(read);
    const text = await _csv(await _monthRows(own, month, ar, pause), pause);
    // a month made from the phone's own copy may lack records it never held: said with the result
    const partial = own.fromCache ? `\n${incompleteText()}` : "";
    if (sharing) {
      const name = `${baseName(month)}.csv`;
      const file = { name, mimeType: "text/csv", data: BOM + text };
      // a dismissed sheet is no failure, and a browser that cannot share files downloads it instead
      const outcome = await share().shareFile(file, shareMessage(month, ar));
      // the file is named, and where it went, so it can be found again
      if (outcome === "downloaded")
        return () =>
          toast(tr(`اتحفظ الملف ${name} في التنزيلات`, `Saved ${name} to the downloads`) + partial);
      if (outcome === "shared") return () => toast(tr(`اتبعت الملف ${name}`, `Sent ${name}`) + partial);
      return;
    }
    await clipboard().writeText(text);
    return () => toast(t("copied") + partial);
  }, exportFailure);
  const previous = tr("الشهر اللي فات", "Previous month");
  const next = tr("الشهر اللي بعده", "Next month");

  return (
    <ReportCard title={tr("تقرير شهري (Excel)", "Monthly export (Excel)")}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
        <IconButton aria-label={previous} onClick={() => setMonth(monthStart(month, -1))}>
          <ChevronLeftIcon sx={mirrored} />
        </IconButton>
        <Typography sx={{ fontSize: 18, fontWeight: 700, minWidth: 90, textAlign: "center" }}>
          <Ltr>{fmtMonth(month)}</Ltr>
        </Typography>
        <IconButton
          aria-label={next}
          disabled={!canStepMonth(month, new Date())}
          onClick={() => setMonth(monthStart(month, 1))}
        >
          <ChevronRightIcon sx={mirrored} />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: "text.secondary", marginBlock: 1 }}>
        {tr(
          "ملف واحد فيه: تقارير الفرن، الشطف والطباعة، التقطيع، التكييس، خروج الشغل، السلف، الجزاءات، مع الإجماليات ونسب الهالك. يفتح في Excel.",
          "One file with furnace, grind/print, cutting, bagging, stock-out, advances and penalties, with totals and scrap %. Opens in Excel.",
        )}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          disabled={exp.busy}
          onClick={() => exp.run(true)}
        >
          {tr("تصدير وإرسال الملف", "Export and share file")}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          disabled={exp.busy}
          onClick={() => exp.run(false)}
        >
          {tr("نسخ كنص", "Copy as text")}
        </Button>
        {exp.busy && <LinearProgress aria-label={tr("جاري تجهيز الملف", "Preparing the file")} />}
      </Box>
    </ReportCard>
  );
}
