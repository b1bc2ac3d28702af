import type { SxProps, Theme } from "@mui/material";

/** For icons that point a direction: flipped when the text runs right to left. */
export const mirrored: SxProps<Theme> = (theme) =>
  theme.direction === "rtl" ? { transform: "scaleX(-1)" } : {};
