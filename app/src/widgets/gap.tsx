import { Box } from "@mui/material";

/** A vertical space between form rows. */
export function gap(height = 12) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}
