// The sign-in screen's logo panel: the full logo on a light panel, rising into place when first shown.

import { Box, keyframes } from "@mui/material";
import logoFull from "../assets/logo_full.png";
import { GOLD } from "../main/theme";

export const BRAND_PANEL = "#F4F6FA";
export const BRAND_ENTRANCE_MS = 700;
export const brandGlow = `0 0 18px ${GOLD}55, 0 2px 10px ${GOLD}33`;

const rise = keyframes`
  from { opacity: 0; transform: translateY(18px); }
  to { opacity: 1; transform: translateY(0); }
`;

export function BrandHeader() {
  return (
    <Box
      data-testid="brand-header"
      sx={{
        alignSelf: "center",
        bgcolor: BRAND_PANEL,
        borderRadius: "24px",
        border: `1px solid ${GOLD}`,
        boxShadow: brandGlow,
        padding: 2,
        animation: `${rise} ${BRAND_ENTRANCE_MS}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      <Box
        component="img"
        src={logoFull}
        alt="Velmo Automotive Glass"
        sx={{ display: "block", width: 270, maxWidth: "100%", height: "auto" }}
      />
    </Box>
  );
}
