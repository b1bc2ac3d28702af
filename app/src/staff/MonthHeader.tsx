// The month a statement shows, with buttons one month back and forward, without limit.

import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { tr } from "../i18n/i18n";
import { Ltr } from "../widgets/Byline";
import { fmtMonth, monthStart } from "../widgets/calendar";
import { mirrored } from "../widgets/mirrored";

export function MonthHeader({ month, onChange }: { month: Date; onChange: (month: Date) => void }) {
  const previous = tr("الشهر اللي فات", "Previous month");
  const next = tr("الشهر اللي جاي", "Next month");
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, padding: 1 }}>
      <Tooltip title={previous}>
        <IconButton aria-label={previous} onClick={() => onChange(monthStart(month, -1))}>
          <ChevronLeftIcon sx={mirrored} />
        </IconButton>
      </Tooltip>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        <Ltr>{fmtMonth(month)}</Ltr>
      </Typography>
      <Tooltip title={next}>
        <IconButton aria-label={next} onClick={() => onChange(monthStart(month, 1))}>
          <ChevronRightIcon sx={mirrored} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
