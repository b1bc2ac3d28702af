// The small logo tile of the home card.

import { Box } from "@mui/material";
import logoSymbol from "../assets/logo_symbol.png";
import { GOLD } from "../main/theme";
import { BRAND_PANEL, brandGlow } from "./BrandHeader";

export function BrandMark() {
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        flexShrink: 0,
        bgcolor: BRAND_PANEL,
        borderRadius: "16px",
        border: `2px solid ${GOLD}`,
        boxShadow: brandGlow,
        display: "grid",
        placeItems: "center",
        overflow: "hidden",
      }}
    >
      <Box component="img" src={logoSymbol} alt="Velmo" sx={{ width: 48, height: 48, display: "block" }} />
    </Box>
  );
}
