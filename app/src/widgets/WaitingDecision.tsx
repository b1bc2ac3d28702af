// What a card shows in place of its decision buttons while the decision waits for its Undo window: what
// was decided and the Undo button, so a mistaken tap is taken back on the card itself too.

import { Box, Button, Typography } from "@mui/material";
import UndoIcon from "@mui/icons-material/Undo";
import { tr } from "../i18n/i18n";
import { undoDecision } from "./undo";

export function WaitingDecision({ decisionKey, text }: { decisionKey: string; text: string }) {
  return (
    <Box
      role="status"
      sx={{ display: "flex", alignItems: "center", gap: 1, marginTop: 1.5, flexWrap: "wrap" }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{text}</Typography>
      <Button variant="outlined" startIcon={<UndoIcon />} onClick={() => undoDecision(decisionKey)}>
        {tr("تراجع", "Undo")}
      </Button>
    </Box>
  );
}

/** "Approving…", the line of a decision waiting its few seconds. */
export const willApprove = () => tr("هيتعتمد خلال ثواني…", "Approving in a few seconds…");
export const willReject = () => tr("هيترفض خلال ثواني…", "Rejecting in a few seconds…");
export const willChange = () => tr("هيتغير خلال ثواني…", "Changing in a few seconds…");
