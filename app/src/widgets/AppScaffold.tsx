// The frame of every screen: title bar (back, title, extra buttons, language and theme), optional tabs
// under the title, the connectivity banner, the body over the watermark, an optional floating button
// and bottom navigation.

import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { createContext, useContext, type ReactNode } from "react";
import { tr } from "../i18n/i18n";
import { pop, useScreenDepth } from "../main/nav";
import { SyncBanner } from "../sync/SyncBanner";
import { mirrored } from "./mirrored";
import { useToastLift } from "./toast";
import { TopActions } from "./TopActions";
import { Watermark } from "./Watermark";

export interface AppScaffoldProps {
  title: string;
  children?: ReactNode;
  fab?: ReactNode;
  actions?: ReactNode;
  tabs?: ReactNode;
  bottomNav?: ReactNode;
}

/**
 * A strip a wrapper lays under the screen's body (the production screens' penalty button): it takes its
 * own room at the bottom, so nothing of the screen lies under it.
 */
export const BottomBar = createContext<ReactNode>(null);

/** Heights of the bottom navigation bar and the floating button, and the gaps around the button. */
const NAV_HEIGHT = 56;
const FAB_SIZE = 56;
const FAB_GAP = 16;

export function AppScaffold({ title, children, fab, actions, tabs, bottomNav: nav }: AppScaffoldProps) {
  const depth = useScreenDepth();
  const strip = useContext(BottomBar);
  const bottomNav = nav ?? strip ?? undefined;
  const canGoBack = depth > 0;
  const fabBottom = bottomNav ? NAV_HEIGHT + FAB_GAP : FAB_GAP;
  useToastLift(depth, fab ? fabBottom + FAB_SIZE : bottomNav ? NAV_HEIGHT : 0);
  const back = tr("رجوع", "Back");
  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <AppBar sx={{ paddingTop: "env(safe-area-inset-top)" }}>
        {/* the title takes all the room the buttons leave, and wraps there rather than being cut */}
        <Toolbar
          sx={{
            display: "grid",
            gridTemplateColumns: "auto minmax(0, 1fr) auto",
            alignItems: "center",
            minHeight: { xs: 56 },
            paddingInline: { xs: 0.5 },
          }}
        >
          <Box sx={{ display: "flex", justifySelf: "start" }}>
            {canGoBack && (
              <Tooltip title={back}>
                <IconButton color="inherit" aria-label={back} onClick={pop}>
                  <ArrowBackIcon sx={mirrored} />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Typography
            component="h1"
            sx={{
              minWidth: 0,
              textAlign: "center",
              // a long title is set smaller before it wraps
              fontSize: title.length > 28 ? 16 : 19,
              lineHeight: 1.25,
              fontWeight: 700,
              paddingInline: 1,
              paddingBlock: 0.5,
              overflowWrap: "anywhere",
            }}
          >
            {title}
          </Typography>
          <Box sx={{ display: "flex", justifySelf: "end" }}>
            {actions}
            <TopActions />
          </Box>
        </Toolbar>
        {tabs}
      </AppBar>
      <Watermark>
        <SyncBanner />
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            paddingBottom: bottomNav ? 0 : "env(safe-area-inset-bottom)",
          }}
        >
          {children}
        </Box>
      </Watermark>
      {fab && (
        <Box
          sx={{
            position: "fixed",
            insetInlineEnd: 16,
            bottom: `calc(${fabBottom}px + env(safe-area-inset-bottom))`,
            zIndex: 2,
          }}
        >
          {fab}
        </Box>
      )}
      {bottomNav && <Box sx={{ paddingBottom: "env(safe-area-inset-bottom)" }}>{bottomNav}</Box>}
    </Box>
  );
}
