// A failure shown in place, in the interface's language, with its technical detail folded away under a
// "Details" line; and the dialog a toast's "Details" button opens. Nobody on the floor needs to read an
// exception, but the office may ask for it.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useId } from "react";
import { tr } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { clipboard } from "../platform/clipboard";

export const detailsLabel = () => tr("التفاصيل", "Details");

/** The text, and under it a line that opens the detail. */
export function FailureNote({
  text,
  detail,
  centred,
  small,
}: {
  text: string;
  detail?: string;
  centred?: boolean;
  small?: boolean;
}) {
  return (
    <Box role="alert" sx={{ padding: 1, textAlign: centred ? "center" : undefined }}>
      <Typography sx={{ fontSize: small ? 12 : undefined, color: small ? "error.main" : undefined }}>
        {text}
      </Typography>
      {detail && <DetailsLine detail={detail} centred={centred} />}
    </Box>
  );
}

/** "Details", folded: a tap shows the technical text under it. */
export function DetailsLine({ detail, centred }: { detail: string; centred?: boolean }) {
  return (
    <Box component="details" sx={{ fontSize: 12, color: "text.secondary" }}>
      <Box
        component="summary"
        sx={{
          cursor: "pointer",
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: centred ? "center" : "flex-start",
        }}
      >
        {detailsLabel()}
      </Box>
      <Box
        component="pre"
        dir="ltr"
        sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", margin: 0, textAlign: "left" }}
      >
        {detail}
      </Box>
    </Box>
  );
}

/** The detail of a message, to read or copy for the office. */
export async function showDetails(text: string, detail: string): Promise<void> {
  await openDialog<void>(({ close }) => <DetailsDialog text={text} detail={detail} onDone={() => close()} />);
}

function DetailsDialog({ text, detail, onDone }: { text: string; detail: string; onDone: () => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={onDone} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{detailsLabel()}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ marginBottom: 1 }}>{text}</DialogContentText>
        <Box
          component="pre"
          dir="ltr"
          sx={{
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            margin: 0,
            fontSize: 13,
            textAlign: "left",
          }}
        >
          {detail}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() =>
            void clipboard()
              .writeText(detail)
              .catch(() => undefined)
          }
        >
          {tr("نسخ", "Copy")}
        </Button>
        <Button variant="contained" onClick={onDone}>
          {tr("تمام", "OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
