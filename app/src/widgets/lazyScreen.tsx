// Screens opened from the menu load their code when first opened, so the first screen stays small.

import { Box, CircularProgress } from "@mui/material";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { tr } from "../i18n/i18n";

/** `fallback` shows while the code loads: the whole screen's spinner unless a part of a screen loads. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export function ScreenLoading() {
  return (
    <Box sx={{ height: "100dvh", display: "grid", placeItems: "center", bgcolor: "background.default" }}>
      <CircularProgress aria-label={tr("جاري التحميل", "Loading")} />
    </Box>
  );
}
