// The newest records of a collection, or all of chosen days. Without a range it shows the newest
// `limit`; with one, every record from the first day's local midnight to the midnight after the last
// day (at most 1000). The range lives only while the list is on screen. Under every record stands the
// record's administration bar.

import { Box, Button, Typography } from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import DateRangeIcon from "@mui/icons-material/DateRange";
import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import { limit as limitTo, orderBy } from "@velmo/store";
import type { CollName, RecordOf } from "@velmo/factory";
import { recordsOf, tsRange, type RecordQuery } from "../data/records";
import { tr, type MessageKey } from "../i18n/i18n";
import { AdminBar } from "../records/AdminBar";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { dayStart, fmtDay } from "./calendar";
import { pickDateRange, type DayRange } from "./pickDateRange";
import { Stream } from "./Stream";
import { useMounted } from "./useMounted";

export const RANGE_LIMIT = 1000;

export interface DatedLogProps<C extends CollName> {
  collection: C;
  limit: number;
  emptyKey: MessageKey;
  /** The card of one record; give a function that stays the same between renders. */
  item: (record: RecordOf<C>) => ReactNode;
  /** Leaves out the records it says no to (listed elsewhere on the screen). */
  keep?: (record: RecordOf<C>) => boolean;
  /** Draws the rows in parts, a screenful first (see Stream). */
  inParts?: boolean;
}

export function datedLogQuery<C extends CollName>(
  coll: C,
  limit: number,
  range: DayRange | null,
): RecordQuery<C> {
  if (!range) return recordsOf(coll, orderBy("ts", "desc"), limitTo(limit));
  return recordsOf(
    coll,
    ...tsRange(dayStart(range.from), dayStart(range.to, 1)),
    orderBy("ts", "desc"),
    limitTo(RANGE_LIMIT),
  );
}

function DatedLogList<C extends CollName>({
  collection: coll,
  limit,
  emptyKey,
  item,
  keep,
  inParts,
}: DatedLogProps<C>) {
  // drawn again on a change of language, which its props do not carry
  useObservable(isArabic);
  const [range, setRange] = useState<DayRange | null>(null);
  const isMounted = useMounted();
  const q = useMemo(() => datedLogQuery(coll, limit, range), [coll, limit, range]);
  // the same between renders, so rows drawn in parts are drawn once
  const row = useCallback(
    (r: RecordOf<C>) => (
      <>
        {item(r)}
        <AdminBar coll={coll} record={r} />
      </>
    ),
    [item, coll],
  );

  const choose = async () => {
    const picked = await pickDateRange(range);
    if (picked && isMounted()) setRange(picked);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, paddingInline: 1.5, paddingBlock: 1 }}>
        <Button variant="text" startIcon={<DateRangeIcon />} onClick={() => void choose()}>
          {range ? (
            // dates read left to right in both languages, so the arrow points from the first day to the
            // last; the two spaces on each side of it are kept
            <span
              dir="ltr"
              style={{ whiteSpace: "pre" }}
            >{`${fmtDay(range.from)}  →  ${fmtDay(range.to)}`}</span>
          ) : (
            tr("فلتر بالتاريخ", "Filter by date")
          )}
        </Button>
        {range && (
          <Button variant="text" startIcon={<ClearIcon />} onClick={() => setRange(null)}>
            {tr("إلغاء الفلتر", "Clear")}
          </Button>
        )}
      </Box>
      {!range && (
        <Typography variant="caption" sx={{ color: "text.secondary", paddingInline: 2, paddingBottom: 1 }}>
          {tr(
            `معروض آخر ${limit} سجل. اختار تاريخ لعرض الأقدم.`,
            `Showing the latest ${limit}. Pick dates to see older entries.`,
          )}
        </Typography>
      )}
      <Stream records={q} emptyKey={emptyKey} keep={keep} inParts={inParts} item={row} />
    </Box>
  );
}

/** Typing in a form above a log does not draw the log again. */
export const DatedLog = memo(DatedLogList) as typeof DatedLogList;
