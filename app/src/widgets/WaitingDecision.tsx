// What a card shows in place of its decision buttons while the decision waits for its Undo window: what
// was decided and the Undo button, so a mistaken tap is taken back on the card itself too.

import { Box, Button, Typography } from "@mui/material";
import UndoIcon from "@mui/icons-material/Undo";
import { tr } from "../i18n/i18n";
import { undoDecision } from "./undo";

export function WaitingDecision({ decisionKey, text }: { decisionKey: string; text?: string }) {
  return (
    <Box
      role="status"
      sx={{ display: "flex", alignItems: "center", gap: 1, marginTop: 1.5, flexWrap: "wrap" }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
        {text ?? tr("القرار هيتسجل خلال ثواني…", "The decision is written in a few seconds…")}
      </Typography>
      <Button variant="outlined" startIcon={<UndoIcon />} onClick={() => undoDecision(decisionKey)}>
        {tr("تراجع", "Undo")}
      </Button>
    </Box>
  );
}
