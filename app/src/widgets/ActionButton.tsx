// The filled button that runs a screen's action (see useAction), disabled while it runs.

import { Button, type ButtonProps } from "@mui/material";
import type { Action } from "./useAction";

export type ActionButtonProps = { run: Action<[]> } & Omit<ButtonProps, "onClick" | "action">;

export function ActionButton({ run, disabled, ...props }: ActionButtonProps) {
  return <Button variant="contained" {...props} disabled={run.busy || disabled} onClick={() => run.run()} />;
}
