// Short messages at the bottom of the screen. A new message replaces the one showing: a tired worker
// wants to read what just happened, not a queue of old news.

import { Snackbar } from "@mui/material";
import { errorText, isAuthError } from "@velmo/store";
import { t } from "../i18n/i18n";
import { observable, useObservable } from "../main/observable";
import { isRefusal } from "../data/refusal";

export const TOAST_MS = 4000;

const current = observable<{ id: number; text: string } | null>(null);
let nextId = 1;

export function toast(text: string): void {
  current.set({ id: nextId++, text });
}

/** Takes the message down (between component tests, so one test's message never counts for the next). */
export function clearToast(): void {
  current.set(null);
}

/**
 * The text a toast shows for a failure: a refusal by a data operation as it is, anything else after
 * the generic error text. Account errors are told apart by their screens before they get here.
 */
export function failureText(e: unknown): string {
  if (isRefusal(e)) return e.message;
  return `${t("error")}: ${isAuthError(e) ? e.code : errorText(e)}`;
}

export function toastFailure(e: unknown): void {
  toast(failureText(e));
}

export function ToastHost() {
  const shown = useObservable(current);
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={TOAST_MS}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") current.set(null);
      }}
      sx={{ bottom: { xs: 16 } }}
    />
  );
}
