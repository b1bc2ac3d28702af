// The usage card: records written per day by each part of the line over the last seven days, counted only
// when the manager asks (49 count queries). The cloud store has a free daily allowance to compare them
// with; the factory's own server has none, and then the card says so instead of quoting the allowance.

import {
  Button,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { tr } from "../i18n/i18n";
import { FailureNote } from "../widgets/FailureNote";
import { describeFailure } from "../widgets/toast";
import { useMounted } from "../widgets/useMounted";
import { ReportCard } from "./cards";
import { DayColumns } from "./charts";
import type { ReportReader } from "./reads";
import { countUsage, dayHeading, rowFigures, USAGE_ROWS, type Usage } from "./usage";

export function UsageCard({ read }: { read: ReportReader }) {
  const [usage, setUsage] = useState<Usage | null>(null);
  const [loading, setLoading] = useState(false);
  // told at each drawing, in the language shown then
  const [error, setError] = useState<{ e: unknown } | null>(null);
  const isShown = useMounted();
  const embedded = read.kind === "embedded";

  const running = useRef(false);

  const calculate = async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(null);
    try {
      const u = await countUsage(read);
      if (isShown()) setUsage(u);
    } catch (e) {
      if (isShown()) setError({ e });
    } finally {
      running.current = false;
      if (isShown()) setLoading(false);
    }
  };

  return (
    <ReportCard title={tr("عدد السجلات في اليوم (آخر 7 أيام)", "Entries per day (last 7 days)")}>
      {!usage && (
        <Button variant="contained" disabled={loading} onClick={() => void calculate()}>
          {loading
            ? "..."
            : embedded
              ? tr("احسب", "Calculate")
              : tr("احسب (حوالي 35 قراءة)", "Calculate (~35 reads)")}
        </Button>
      )}
      {usage && (
        <>
          <UsageTable usage={usage} />
          <DayColumns
            title={tr("كل السجلات في اليوم", "All entries per day")}
            days={usage.days.map((d, i) => ({
              day: dayHeading(d),
              value: USAGE_ROWS.reduce((n, [, label]) => n + usage.counts[label]![i]!, 0),
            }))}
          />
          <Typography sx={{ fontSize: 11, color: "text.secondary", marginBlock: 1 }}>
            {embedded
              ? tr(
                  "audit = تعديلات الأرصدة والتعديلات والمسح. سيرفر المصنع مالوش حد يومي للقراية والكتابة؛ الأرقام دي هي شغل المصنع في اليوم.",
                  "audit = balance edits, edits, deletes. The factory's own server has no daily limit on reads and writes; these counts are the factory's activity per day.",
                )
              : tr(
                  "audit = تعديلات الأرصدة والتعديلات والمسح. الحد المجاني: 20,000 كتابة و 50,000 قراءة في اليوم.",
                  "audit = balance edits, edits, deletes. Free limit: 20,000 writes and 50,000 reads per day.",
                )}
          </Typography>
          <Button variant="text" disabled={loading} onClick={() => void calculate()}>
            {tr("تحديث", "Refresh")}
          </Button>
        </>
      )}
      {error !== null && <FailureNote small {...describeFailure(error.e)} />}
    </ReportCard>
  );
}

function UsageTable({ usage }: { usage: Usage }) {
  const head = [tr("القسم", "Section"), ...usage.days.map(dayHeading), tr("متوسط", "Avg"), tr("أعلى", "Max")];
  return (
    <TableContainer sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label={tr("عدد السجلات في اليوم", "Entries per day")}>
        <TableHead>
          <TableRow>
            {head.map((h, i) => (
              <TableCell key={i} sx={{ fontWeight: 700, paddingInline: 1 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {USAGE_ROWS.map(([, label]) => {
            const counts = usage.counts[label]!;
            const { avg, max } = rowFigures(counts);
            return (
              <TableRow key={label}>
                {[label, ...counts, avg, max].map((v, i) => (
                  <TableCell key={i} sx={{ paddingInline: 1 }}>
                    {v}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
