// The line under a figure made from the phone's own copy: a phone that never held some records (a fresh
// phone, offline) would otherwise show a smaller total as if it were the whole one.

import { Box } from "@mui/material";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import { tr } from "../i18n/i18n";

export const incompleteText = () =>
  tr(
    "محسوب من اللي على الموبايل بس، وممكن يكون ناقص لحد ما السيرفر يرد",
    "Counted from what this phone holds only: it may be incomplete until the server answers",
  );

export function IncompleteNote() {
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        paddingBlock: 1,
        paddingInline: 1.5,
        borderRadius: "8px",
        bgcolor: "action.hover",
        color: "text.primary",
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <CloudOffIcon fontSize="small" sx={{ color: "warning.main" }} />
      {incompleteText()}
    </Box>
  );
}
