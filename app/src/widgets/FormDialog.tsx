// A dialog holding a form. Enter (the keyboard's Go) submits it; a tap outside it, Escape or the back
// button closes it at once while nothing was typed, and asks first when something was: a glove brushing the
// screen must not throw away a filled-in entry. Cancel is a choice, and closes without asking.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, type DialogProps } from "@mui/material";
import { useCallback, useId, useRef, type FormEvent, type ReactNode } from "react";
import { t, tr } from "../i18n/i18n";
import { useBackGuard } from "../main/nav";
import { ActionButton, type ActionButtonProps } from "./ActionButton";
import { askConfirm } from "./askConfirm";
import type { Action } from "./useAction";

interface DialogParts {
  title: ReactNode;
  /** Something was typed or changed that closing would lose. */
  dirty: boolean;
  /** Closes the dialog without saving (Cancel, a tap outside, Escape, the back button). */
  onClose: () => void;
  children: ReactNode;
  maxWidth?: DialogProps["maxWidth"];
}

export type FormDialogProps = DialogParts &
  (
    | {
        /** What Enter and the submit button do. */
        onSubmit: () => void;
        /** The buttons: give the saving one `submit` (ActionButton) or type="submit". */
        actions: ReactNode;
      }
    | {
        /** The save: Enter and the Save button run it, beside Cancel. */
        save: Action<[]>;
        saveButton?: Pick<ActionButtonProps, "color" | "disabled">;
      }
  );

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

export function FormDialog(props: FormDialogProps) {
  const { title, dirty, onClose, children, maxWidth } = props;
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
    if ("save" in props) props.save.run();
    else props.onSubmit();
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
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {"save" in props ? (
          <>
            <Button onClick={onClose}>{t("cancel")}</Button>
            <ActionButton run={props.save} submit {...props.saveButton}>
              {t("save")}
            </ActionButton>
          </>
        ) : (
          props.actions
        )}
      </DialogActions>
    </Dialog>
  );
}
