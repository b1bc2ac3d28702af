// The frame of every screen: title bar (back, title, extra buttons, language and theme), optional tabs
// under the title, the connectivity banner, the body over the watermark, an optional floating button
// and bottom navigation.

import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import type { ReactNode } from "react";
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

/** Heights of the bottom navigation bar and the floating button, and the gaps around the button. */
const NAV_HEIGHT = 56;
const FAB_SIZE = 56;
const FAB_GAP = 16;

export function AppScaffold({ title, children, fab, actions, tabs, bottomNav }: AppScaffoldProps) {
  const depth = useScreenDepth();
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
        {/* three columns, so the title stays centred whenever both sides leave it room */}
        <Toolbar
          sx={{
            display: "grid",
            gridTemplateColumns: "1fr minmax(0, auto) 1fr",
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
            noWrap
            sx={{ minWidth: 0, textAlign: "center", fontSize: 19, fontWeight: 700, paddingInline: 1 }}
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
