// The newest records of a collection, or all of chosen days. Without a range it shows the newest
// `limit`; with one, every record from the first day's local midnight to the midnight after the last
// day (at most 1000). The range lives only while the list is on screen.

import { Box, Button, Typography } from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import DateRangeIcon from "@mui/icons-material/DateRange";
import { useMemo, useState, type ReactNode } from "react";
import {
  collection,
  limit as limitTo,
  orderBy,
  query,
  Timestamp,
  where,
  type Query,
  type QueryDocumentSnapshot,
} from "@velmo/store";
import { store } from "../data/backend";
import { tr, type MessageKey } from "../i18n/i18n";
import { addDays, fmtDay, startOfDay } from "./format";
import { pickDateRange, type DayRange } from "./pickDateRange";
import { Stream } from "./Stream";
import { useMounted } from "./useMounted";

export const RANGE_LIMIT = 1000;

export interface DatedLogProps {
  collection: string;
  limit: number;
  emptyKey: MessageKey;
  item: (doc: QueryDocumentSnapshot) => ReactNode;
  /** Shown under each record: the record administration bar. */
  below?: (doc: QueryDocumentSnapshot) => ReactNode;
}

export function datedLogQuery(coll: string, limit: number, range: DayRange | null): Query {
  const c = collection(store(), coll);
  if (!range) return query(c, orderBy("ts", "desc"), limitTo(limit));
  return query(
    c,
    where("ts", ">=", Timestamp.fromDate(startOfDay(range.from))),
    where("ts", "<", Timestamp.fromDate(addDays(range.to, 1))),
    orderBy("ts", "desc"),
    limitTo(RANGE_LIMIT),
  );
}

export function DatedLog({ collection: coll, limit, emptyKey, item, below }: DatedLogProps) {
  const [range, setRange] = useState<DayRange | null>(null);
  const isMounted = useMounted();
  const q = useMemo(() => datedLogQuery(coll, limit, range), [coll, limit, range]);

  const choose = async () => {
    const picked = await pickDateRange(range);
    if (picked && isMounted()) setRange(picked);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, paddingInline: 1.5, paddingBlock: 1 }}>
        <Button variant="text" startIcon={<DateRangeIcon />} onClick={() => void choose()}>
          {range ? (
            // dates read left to right in both languages, so the arrow points from the first day to the last
            <span dir="ltr">{`${fmtDay(range.from)}  →  ${fmtDay(range.to)}`}</span>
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
      <Stream
        query={q}
        emptyKey={emptyKey}
        item={(d) => (
          <>
            {item(d)}
            {below?.(d)}
          </>
        )}
      />
    </Box>
  );
}
