// A list bound to a live query of records, with its loading, error and empty states.

import { Box, CircularProgress, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import type { CollName, RecordOf } from "@velmo/factory";
import type { RecordQuery } from "../data/records";
import { t, tr, type MessageKey } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { FailureNote } from "./FailureNote";
import { describeFailure } from "./toast";
import { useLiveList } from "./useLive";
import { useRevealed } from "./useRevealed";

/**
 * Rows out of sight are not laid out or painted: a keystroke in a form above a long list would otherwise
 * lay out every row again. A row keeps its last size while skipped.
 */
const offscreenSkipped = { contentVisibility: "auto", containIntrinsicSize: "auto 120px" } as const;

export interface StreamProps<C extends CollName> {
  records: RecordQuery<C>;
  emptyKey: MessageKey;
  item: (record: RecordOf<C>) => ReactNode;
  /** Leaves out the records it says no to (shown elsewhere on the screen). */
  keep?: (record: RecordOf<C>) => boolean;
  /**
   * Draws the rows in parts, a screenful first (useRevealed), each row once: `item` must then stay the
   * same between renders and draw from the record alone.
   */
  inParts?: boolean;
}

/** What a live list shows before its first result. */
export function ListLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", padding: 3 }}>
      <CircularProgress aria-label={tr("جاري التحميل", "Loading")} />
    </Box>
  );
}

/** What a live list shows when its query fails. */
export function ListError({ error }: { error: unknown }) {
  return <FailureNote centred {...describeFailure(error)} />;
}

export function Stream<C extends CollName>({ records, emptyKey, item, keep, inParts }: StreamProps<C>) {
  const live = useLiveList(records);
  const all = live.status === "ready" ? live.value : [];
  const shown = keep ? all.filter(keep) : all;
  const revealed = useRevealed(inParts ? shown.length : 0);
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  if (shown.length === 0) return <Centred grey>{t(emptyKey)}</Centred>;
  return (
    <Box role="list" sx={{ display: "flex", flexDirection: "column" }}>
      {inParts
        ? shown.slice(0, revealed).map((r) => <DrawnOnce key={r.id} record={r} item={item} />)
        : shown.map((r) => (
            <Box role="listitem" key={r.id} sx={offscreenSkipped}>
              {item(r)}
            </Box>
          ))}
    </Box>
  );
}

/** A row of a list drawn in parts: drawn again only for a new record, card or language. */
const DrawnOnce = memo(function DrawnOnce<R>({ record, item }: { record: R; item: (r: R) => ReactNode }) {
  useObservable(isArabic);
  return (
    <Box role="listitem" sx={offscreenSkipped}>
      {item(record)}
    </Box>
  );
}) as <R>(props: { record: R; item: (r: R) => ReactNode }) => ReactNode;

function Centred({ children, grey }: { children: string; grey?: boolean }) {
  return (
    <Typography sx={{ textAlign: "center", padding: 3, color: grey ? "text.secondary" : undefined }}>
      {children}
    </Typography>
  );
}
