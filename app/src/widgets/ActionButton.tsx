// The filled button that runs a screen's action (see useAction): while it runs it turns a spinner and
// takes no second press, so a worker sees that the press was taken.

import { Button, CircularProgress, type ButtonProps } from "@mui/material";
import { t } from "../i18n/i18n";
import type { Action } from "./useAction";

export type ActionButtonProps = {
  run: Action<[]>;
  /** The button that submits its form (Enter or the keyboard's Go runs it too); the form runs the action. */
  submit?: boolean;
} & Omit<ButtonProps, "onClick" | "action" | "type">;

export function ActionButton({ run, disabled, submit, startIcon, ...props }: ActionButtonProps) {
  return (
    <Button
      variant="contained"
      {...props}
      type={submit ? "submit" : "button"}
      aria-busy={run.busy}
      disabled={run.busy || disabled}
      startIcon={run.busy ? <CircularProgress size={18} color="inherit" /> : startIcon}
      onClick={submit ? undefined : () => run.run()}
    />
  );
}

/** The red "Delete" of a confirmation, turning while its deletion waits for the server. */
export function DeleteButton({ run }: { run: Action<[]> }) {
  return (
    <ActionButton run={run} color="error" sx={{ bgcolor: "#B71C1C" }}>
      {t("delete")}
    </ActionButton>
  );
}
