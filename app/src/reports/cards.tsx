// The pieces every report card is made of: a titled card, a line with its label on the start side and its
// value in bold on the end side, and the error line of a report that could not be made.

import { Box, Card, CardContent, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { t } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { Ltr, Own } from "../widgets/Byline";
import { FailureNote } from "../widgets/FailureNote";
import { describeFailure, type Told } from "../widgets/toast";
import { NotANumber } from "./figures";

export function ReportCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {title}
        </Typography>
        <Divider sx={{ marginBlock: 1 }} />
        {children}
      </CardContent>
    </Card>
  );
}

export type Accent = "error.main" | "warning.main";

/**
 * One figure: its label takes the free width, the value stands bold at the end. `named`: the label is a
 * stored name (an item, a customer), kept in its own direction.
 */
export function FigureRow({
  label,
  value,
  color,
  named,
}: {
  label: string;
  value: ReactNode;
  color?: Accent;
  named?: boolean;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: "flex", alignItems: "baseline", gap: 1, paddingBlock: 0.5, color }}
    >
      <Typography component="span" sx={{ flex: 1, minWidth: 0, color: "inherit" }}>
        {named ? <Own>{label}</Own> : label}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, whiteSpace: "pre", color: "inherit" }}>
        {typeof value === "string" || typeof value === "number" ? <Ltr>{value}</Ltr> : value}
      </Typography>
    </Box>
  );
}

/** "12  (3.4%)": a count and its percentage, two spaces apart. */
export const withPct = (n: number, pct: string) => `${n}  (${pct}%)`;

/** What a failed report shows: the generic error text and what went wrong. */
export function reportFailure(e: unknown): Told {
  if (e instanceof NotANumber) return { text: `${t("error")}: ${e.describe(isArabic.get())}` };
  return describeFailure(e);
}

export function FailureLine({ error, centred }: { error: unknown; centred?: boolean }) {
  return <FailureNote centred={centred} {...reportFailure(error)} />;
}
