// Screens opened from the menu load their code when first opened, so the first screen stays small.

import { Box, CircularProgress } from "@mui/material";
import { lazy, Suspense, type ComponentType } from "react";
import { tr } from "../i18n/i18n";

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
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
