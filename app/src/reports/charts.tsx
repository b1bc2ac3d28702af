// Small charts drawn in plain SVG beside the printed figures, so shifts and days compare at a glance. The
// labels and figures are page text (laid out right to left in Arabic like every other line); the SVG only
// draws the bars, which grow from the start side of the line.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { tr } from "../i18n/i18n";
import { Ltr } from "../widgets/Byline";
import { pct1 } from "./figures";

export interface GoodScrap {
  label: string;
  good: number;
  scrap: number;
  /**
   * What the scrap % is a share of, as the figures beside the chart count it: the raw pieces put in for
   * the furnace, good plus scrap for grinding and printing.
   */
  base: number;
}

/**
 * One bar per row over its base (the raw pieces in, drawn as the bar's track), good then scrap, scaled to
 * the largest row; each row ends with its scrap % of that same base, so the bar's red share and the
 * printed figure always agree.
 */
export function GoodScrapBars({
  rows,
  title,
  baseLabel,
}: {
  rows: readonly GoodScrap[];
  title: string;
  /** The legend of the track, when the base is not simply good plus scrap. */
  baseLabel?: string;
}) {
  const theme = useTheme();
  const rtl = theme.direction === "rtl";
  const max = Math.max(1, ...rows.map((r) => Math.max(r.base, r.good + r.scrap)));
  const good = tr("سليم", "Good");
  const scrap = tr("هالك", "Scrap");
  return (
    <Box role="figure" aria-label={title} sx={{ marginBlock: 1 }}>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "minmax(72px, auto) 1fr auto",
          alignItems: "center",
          columnGap: 1,
          rowGap: 0.75,
        }}
      >
        {rows.map((r) => {
          const g = (Math.max(0, r.good) * 100) / max;
          const s = (Math.max(0, r.scrap) * 100) / max;
          const b = (Math.max(0, r.base) * 100) / max;
          // drawn left to right, then placed from the right in Arabic
          const at = (x: number, w: number) => (rtl ? 100 - x - w : x);
          return (
            <Box key={r.label} sx={{ display: "contents" }}>
              <Typography component="span" sx={{ fontSize: 13 }}>
                {r.label}
              </Typography>
              <svg
                role="img"
                aria-label={
                  baseLabel
                    ? `${r.label}: ${baseLabel} ${r.base}, ${good} ${r.good}, ${scrap} ${r.scrap}`
                    : `${r.label}: ${good} ${r.good}, ${scrap} ${r.scrap}`
                }
                viewBox="0 0 100 10"
                preserveAspectRatio="none"
                width="100%"
                height="14"
              >
                <rect x="0" y="0" width="100" height="10" fill={theme.palette.action.hover} />
                {baseLabel && (
                  <rect x={at(0, b)} y="0" width={b} height="10" fill={theme.palette.action.disabled} />
                )}
                <rect x={at(0, g)} y="0" width={g} height="10" fill={theme.palette.primary.main} />
                <rect x={at(g, s)} y="0" width={s} height="10" fill={theme.palette.error.main} />
              </svg>
              <Typography component="span" sx={{ fontSize: 13, color: "error.main", fontWeight: 600 }}>
                <Ltr>{`${pct1(r.scrap, r.base)}%`}</Ltr>
              </Typography>
            </Box>
          );
        })}
      </Box>
      <Legend
        items={[
          ...(baseLabel ? [[baseLabel, theme.palette.action.disabled] as [string, string]] : []),
          [good, theme.palette.primary.main],
          [scrap, theme.palette.error.main],
        ]}
      />
    </Box>
  );
}

function Legend({ items }: { items: [string, string][] }) {
  return (
    <Box aria-hidden sx={{ display: "flex", gap: 2, marginTop: 0.75, fontSize: 12, color: "text.secondary" }}>
      {items.map(([label, colour]) => (
        <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <svg width="10" height="10" viewBox="0 0 10 10">
            <rect width="10" height="10" rx="2" fill={colour} />
          </svg>
          {label}
        </Box>
      ))}
    </Box>
  );
}

export interface DayValue {
  day: string;
  value: number;
}

/** One column per day, oldest at the start side, the figure over each column and the day under it. */
export function DayColumns({ days, title }: { days: readonly DayValue[]; title: string }) {
  const theme = useTheme();
  const max = Math.max(1, ...days.map((d) => d.value));
  const HEIGHT = 48;
  return (
    <Box role="figure" aria-label={title} sx={{ display: "flex", gap: 0.5, marginBlock: 1 }}>
      {days.map((d) => {
        const h = Math.max(1, (Math.max(0, d.value) * HEIGHT) / max);
        return (
          <Box
            key={d.day}
            sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}
          >
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 600 }}>
              {d.value}
            </Typography>
            <svg
              role="img"
              aria-label={`${d.day}: ${d.value}`}
              width="100%"
              height={HEIGHT}
              viewBox={`0 0 10 ${HEIGHT}`}
              preserveAspectRatio="none"
            >
              <rect x="2" y={HEIGHT - h} width="6" height={h} fill={theme.palette.primary.main} />
            </svg>
            <Typography component="span" sx={{ fontSize: 11, color: "text.secondary" }}>
              <Ltr>{d.day}</Ltr>
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
