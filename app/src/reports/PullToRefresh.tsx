// A scrolling column that reloads when pulled down from its top: the finger drags an indicator down,
// letting go past the mark starts `onRefresh`, and the indicator stays until that has finished.

import { Box, CircularProgress } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { tr } from "../i18n/i18n";
import { useMounted } from "../widgets/useMounted";

/** How far the indicator follows the finger (it moves half as far), and where letting go reloads. */
const MAX = 96;
const MARK = 56;
const SPINNER = 48;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useMounted();
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const busy = useRef(false);

  useEffect(() => {
    const el = scroller.current!;
    let startY: number | null = null;
    let distance = 0;
    const reset = () => {
      startY = null;
      distance = 0;
      setPulled(0);
    };
    const start = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPulled(0);
        return;
      }
      // the page itself must not scroll or bounce while the indicator follows the finger
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX, dy / 2);
      setPulled(distance);
    };
    const end = () => {
      const go = startY !== null && distance >= MARK;
      reset();
      if (!go || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (isShown()) setRefreshing(false);
        });
    };
    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", reset);
    return () => {
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", reset);
    };
  }, [isShown]);

  const height = refreshing ? SPINNER + 16 : pulled;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: pulled ? "none" : "height 150ms ease-out",
        }}
      >
        {(refreshing || pulled > 0) && (
          <CircularProgress
            size={28}
            aria-label={tr("جاري التحديث", "Refreshing")}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pulled * 100) / MARK)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
