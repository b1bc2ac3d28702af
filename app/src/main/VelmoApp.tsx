// The application root: language, direction and theme around the screen stack. A change of either flag
// re-renders everything with both current values; a theme change cross-fades.

import { useEffect, useLayoutEffect, useMemo, useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline, GlobalStyles, ThemeProvider } from "@mui/material";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { isArabic, isDark } from "../state/flags";
import { connectHistory, DialogHost, ScreenStack, useResetNavigationOnUnmount } from "./nav";
import { useObservable } from "../state/observable";
import { _theme } from "./theme";
import { ToastHost } from "../widgets/toast";

export const APP_TITLE = "Velmo";
export const THEME_FADE_MS = 200;

/**
 * Each cache needs its own key, because Emotion prefixes class names with it and the mirrored and
 * plain rules must not mix. Passing `stylisPlugins` replaces Emotion's default list, so `prefixer`
 * is named explicitly.
 */
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: "mui", stylisPlugins: [prefixer] });

const fade = {
  "::view-transition-old(root), ::view-transition-new(root)": {
    animationDuration: `${THEME_FADE_MS}ms`,
    animationTimingFunction: "linear",
  },
};

// The theme follows `isDark` through a view transition, so the old and new colours cross-fade instead of
// jumping; where the browser has none, the change is immediate.
function useFadingDark(): boolean {
  const [dark, setDark] = useState(isDark.get());
  useEffect(() => {
    // Reads the flag again, since a change between the first render and this effect had no
    // listener yet.
    setDark(isDark.get());
    return isDark.listen((next) => {
      // Bound because the browser method fails when called detached from `document`.
      const start = document.startViewTransition?.bind(document);
      const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
      // The browser captures the new look once the callback finishes, so `flushSync` must commit
      // the new theme inside it; an ordinary update could land after the capture.
      if (start && !still) start(() => flushSync(() => setDark(next)));
      else setDark(next);
    });
  }, []);
  return dark;
}

export function VelmoApp({ firstScreen }: { firstScreen: ReactElement }) {
  const arabic = useObservable(isArabic);
  const dark = useFadingDark();
  const dir = arabic ? "rtl" : "ltr";
  const theme = useMemo(() => _theme(dark, dir), [dark, dir]);

  // A layout effect runs before paint, so the page direction changes in the same frame as the
  // mirrored styles.
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.dir = dir;
    html.lang = arabic ? "ar" : "en";
    document.title = APP_TITLE;
  }, [arabic, dir]);

  useLayoutEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? "#0E1A2E" : "#14325C");
  }, [dark]);

  // The returned disconnect serves as the effect's cleanup. On unmount it runs before the reset
  // declared below, so closing leftover dialogs then no longer touches the browser history.
  useEffect(() => connectHistory(window), []);
  useResetNavigationOnUnmount();

  // One of four values, such as "ar-dark"; a new value makes the stack and the dialogs render
  // their stored elements again.
  const renderKey = `${arabic ? "ar" : "en"}-${dark ? "dark" : "light"}`;
  return (
    <CacheProvider value={arabic ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fade} />
        <ScreenStack gate={firstScreen} renderKey={renderKey} />
        <DialogHost renderKey={renderKey} />
        <ToastHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
