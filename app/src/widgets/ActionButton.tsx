// The filled button that runs a screen's action (see useAction), disabled while it runs.

import { Button, CircularProgress, type ButtonProps } from "@mui/material";
import { t } from "../i18n/i18n";
import type { Action } from "./useAction";

export type ActionButtonProps = { run: Action<[]> } & Omit<ButtonProps, "onClick" | "action">;

export function ActionButton({ run, disabled, ...props }: ActionButtonProps) {
  return <Button variant="contained" {...props} disabled={run.busy || disabled} onClick={() => run.run()} />;
}

/** The red "Delete" of a confirmation, turning while its deletion waits for the server. */
export function DeleteButton({ run }: { run: Action<[]> }) {
  return (
    <ActionButton
      run={run}
      color="error"
      startIcon={run.busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      sx={{ bgcolor: "#B71C1C" }}
    >
      {t("delete")}
    </ActionButton>
  );
}
