// The brand, faint, behind every screen.

import { Box, useTheme } from "@mui/material";
import type { ReactNode } from "react";

export function Watermark({ children }: { children?: ReactNode }) {
  const dark = useTheme().palette.mode === "dark";
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        aria-hidden
        data-testid="watermark"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          userSelect: "none",
          color: dark ? "#FFFFFF" : "#000000",
          opacity: 0.035,
          direction: "ltr",
          lineHeight: 1.1,
          zIndex: 0,
        }}
      >
        <Box component="span" sx={{ fontSize: 64, fontWeight: 900, letterSpacing: "4px" }}>
          VELMO
        </Box>
        <Box component="span" sx={{ fontSize: 28, fontWeight: 600 }}>
          Automotive Glass
        </Box>
      </Box>
      <Box
        sx={{
          position: "relative",
          zIndex: 1,
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
