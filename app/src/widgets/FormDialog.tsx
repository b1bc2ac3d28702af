// A dialog holding a form. Enter (the keyboard's Go) submits it; a tap outside it, Escape or the back
// button closes it at once while nothing was typed, and asks first when something was: a glove brushing the
// screen must not throw away a filled-in entry. Cancel is a choice, and closes without asking.

import { Dialog, DialogActions, DialogContent, DialogTitle, type DialogProps } from "@mui/material";
import { useCallback, useId, useRef, type FormEvent, type ReactNode } from "react";
import { tr } from "../i18n/i18n";
import { useBackGuard } from "../main/nav";
import { askConfirm } from "./askConfirm";

export interface FormDialogProps {
  title: ReactNode;
  /** Something was typed or changed that closing would lose. */
  dirty: boolean;
  /** Closes the dialog without saving. */
  onClose: () => void;
  /** What Enter and the submit button do. */
  onSubmit: () => void;
  children: ReactNode;
  /** The buttons: give the saving one `submit` (ActionButton) or type="submit". */
  actions: ReactNode;
  maxWidth?: DialogProps["maxWidth"];
}

/** Asks whether to throw away what was typed; true to close. */
export function confirmDiscard(): Promise<boolean> {
  return askConfirm({
    title: tr("تسيب اللي كتبته؟", "Discard what you typed?"),
    body: tr(
      "اللي كتبته في الخانات دي هيضيع لو قفلت.",
      "What you typed in these fields is lost if you close.",
    ),
    confirm: tr("أيوه، اقفل", "Yes, close"),
  });
}

export function FormDialog({
  title,
  dirty,
  onClose,
  onSubmit,
  children,
  actions,
  maxWidth,
}: FormDialogProps) {
  const titleId = useId();
  const asking = useRef(false);
  const ask = useCallback(async () => {
    if (asking.current) return false;
    asking.current = true;
    try {
      return await confirmDiscard();
    } finally {
      asking.current = false;
    }
  }, []);
  useBackGuard(dirty ? ask : null);

  const closeUnlessTyped = () => {
    if (!dirty) return onClose();
    void ask().then((yes) => yes && onClose());
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit();
  };

  return (
    <Dialog
      open
      onClose={closeUnlessTyped}
      aria-labelledby={titleId}
      fullWidth
      maxWidth={maxWidth}
      slotProps={{ paper: { component: "form", onSubmit: submit, noValidate: true } as object }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, paddingTop: "8px !important" }}>
        {children}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>{actions}</DialogActions>
    </Dialog>
  );
}
