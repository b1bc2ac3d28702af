// A yes-or-no question in a dialog; resolves true only when the person confirms.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useId } from "react";
import { t } from "../i18n/i18n";
import { openDialog } from "../main/nav";

export interface ConfirmOptions {
  title?: string;
  body: string;
  /** The confirming button's text; "Save" when not given. */
  confirm?: string;
}

export async function askConfirm(o: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>(({ close }) => <ConfirmDialog {...o} onAnswer={close} />);
  return answer === true;
}

function ConfirmDialog({
  title,
  body,
  confirm,
  onAnswer,
}: ConfirmOptions & { onAnswer: (yes?: boolean) => void }) {
  const id = useId();
  return (
    <Dialog open onClose={() => onAnswer()} aria-labelledby={title ? `${id}-title` : `${id}-body`}>
      {title && <DialogTitle id={`${id}-title`}>{title}</DialogTitle>}
      <DialogContent>
        <DialogContentText id={`${id}-body`}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t("cancel")}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {confirm ?? t("save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
