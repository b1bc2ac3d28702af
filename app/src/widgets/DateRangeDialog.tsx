// The calendar for choosing a range of days, in the interface's language and direction.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useTheme,
} from "@mui/material";
import { useId, useState } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import { arEG } from "react-day-picker/locale/ar-EG";
import { enUS } from "react-day-picker/locale/en-US";
import "react-day-picker/style.css";
import { t, tr } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { dayStart, fmtDay } from "./calendar";
import type { DayRange } from "./pickDateRange";

export interface DateRangeDialogProps {
  initial: DayRange | null;
  first: Date;
  last: Date;
  onDone: (range?: DayRange) => void;
}

export function DateRangeDialog({ initial, first, last, onDone }: DateRangeDialogProps) {
  const arabic = useObservable(isArabic);
  const theme = useTheme();
  const [picked, setPicked] = useState<DateRange | undefined>(
    initial ? { from: initial.from, to: initial.to } : undefined,
  );
  const from = picked?.from;
  const to = picked?.to ?? from;
  const title = tr("اختيار النطاق", "Select range");
  const titleId = useId();

  return (
    // seven days of 48 a row need the phone's width: the dialog keeps only a small margin
    <Dialog
      open
      onClose={() => onDone()}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { margin: 1 } } }}
    >
      <DialogTitle id={titleId} sx={{ paddingBottom: 0 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ paddingInline: 1 }}>
        <Typography sx={{ paddingInline: 2, color: "text.secondary", minHeight: 24 }}>
          {from && to ? <span dir="ltr">{`${fmtDay(from)}  –  ${fmtDay(to)}`}</span> : ""}
        </Typography>
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            "& .rdp-root": {
              "--rdp-accent-color": theme.palette.primary.main,
              "--rdp-accent-background-color": `${theme.palette.primary.main}33`,
              "--rdp-range_middle-background-color": `${theme.palette.primary.main}26`,
              "--rdp-range_start-date-background-color": theme.palette.primary.main,
              "--rdp-range_end-date-background-color": theme.palette.primary.main,
              "--rdp-range_start-color": theme.palette.primary.contrastText,
              "--rdp-range_end-color": theme.palette.primary.contrastText,
              "--rdp-day-width": "48px",
              "--rdp-day-height": "48px",
              "--rdp-day_button-width": "48px",
              "--rdp-day_button-height": "48px",
              "--rdp-nav_button-width": "48px",
              "--rdp-nav_button-height": "48px",
              "--rdp-nav-height": "48px",
              "& .rdp-dropdown_root": { minHeight: 48, display: "inline-flex", alignItems: "center" },
              "--rdp-today-color": theme.palette.primary.main,
              fontFamily: theme.typography.fontFamily,
            },
          }}
        >
          <DayPicker
            mode="range"
            selected={picked}
            onSelect={setPicked}
            locale={arabic ? arEG : enUS}
            dir={arabic ? "rtl" : "ltr"}
            numerals="latn"
            startMonth={first}
            endMonth={last}
            defaultMonth={initial?.to ?? new Date()}
            disabled={[{ before: first }, { after: last }]}
            captionLayout="dropdown"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <Button
          variant="contained"
          disabled={!from}
          onClick={() => from && to && onDone({ from: dayStart(from), to: dayStart(to) })}
        >
          {t("save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
